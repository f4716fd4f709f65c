import net from 'node:net';

/** The server's security settings, read from the environment with the other settings. */
export interface SecuritySettings {
  /**
   * Whose forwarding headers (X-Forwarded-For, -Proto, -Host) to believe: false (nobody, the
   * default), true (any peer), a number of proxy hops, or a list of proxy addresses/ranges.
   */
  trustProxy: boolean | number | string[];
  /** Origins under which browsers reach this shop, where the Host header does not say it. */
  publicOrigins: string[];
  /** Origin of the customer-service chat page the client embeds, when it is not this server. */
  chatOrigin: string | null;
  /** Milliseconds; 0 turns one off. */
  timeouts: {
    /** Whole request, headers and body, received. */
    requestMs: number;
    /** Request headers received. */
    headersMs: number;
    /** A socket without any traffic. */
    connectionMs: number;
    /** An idle kept-alive connection between requests. */
    keepAliveMs: number;
  };
  /** Serve HTTPS with this key and certificate (PEM files); null for plain HTTP. */
  tls: { keyFile: string; certFile: string } | null;
  /**
   * The key of the codes' hashes (SERVER_SECRET), required in production; when unset elsewhere,
   * a secret generated into the data folder stands in (security/secret.ts).
   */
  serverSecret: string | null;
  /** Failed logins from one address within the lock window that lock the address. */
  loginAddressFailureLimit: number;
}

/** The fewest characters of a SERVER_SECRET. */
export const SERVER_SECRET_MIN_LENGTH = 32;

/**
 * Failed logins from one address in 15 minutes before the address is locked: far above what the
 * members behind one shared address (a carrier's, an office's) mistype, low enough to stop one
 * address from trying a password on account after account.
 */
export const LOGIN_ADDRESS_FAILURE_DEFAULT = 100;

export const TIMEOUT_DEFAULTS = {
  requestMs: 30_000,
  headersMs: 15_000,
  connectionMs: 120_000,
  keepAliveMs: 72_000,
} as const;

/** proxy-addr's names for address ranges. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustProxySetting(value: string | undefined): SecuritySettings['trustProxy'] {
  const v = (value ?? '').trim();
  if (v === '' || v === 'false' || v === '0') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  const entries = v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const ok =
      RANGE_NAMES.has(entry) ||
      (extra === undefined && net.isIP(address) !== 0 && (bits === undefined || /^\d{1,3}$/.test(bits)));
    if (!ok) throw new Error(`TRUST_PROXY: not true, a hop count or a proxy address: ${entry}`);
  }
  return entries;
}

/** The origin of an address ("https://shop.example:8443"), or an error naming the setting. */
export function originOf(url: string, setting: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${setting}: not an address: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`${setting}: not an http or https address: ${url}`);
  }
  return parsed.origin;
}

/** A time in milliseconds from the environment (0 and up), or the fallback when unset. */
export function msSetting(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const value = env[key];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${key}: not a number of milliseconds: ${value}`);
  return n;
}

function serverSecretSetting(value: string | undefined): string | null {
  const secret = value?.trim() ?? '';
  if (secret === '') return null;
  if (secret.length < SERVER_SECRET_MIN_LENGTH) {
    throw new Error(`SERVER_SECRET must have at least ${SERVER_SECRET_MIN_LENGTH} characters`);
  }
  return secret;
}

export function countSetting(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const value = env[key];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${key}: not a whole number above 0: ${value}`);
  return n;
}

export function readSecuritySettings(env: NodeJS.ProcessEnv): SecuritySettings {
  const timeouts = {
    requestMs: msSetting(env, 'REQUEST_TIMEOUT_MS', TIMEOUT_DEFAULTS.requestMs),
    headersMs: msSetting(env, 'HEADERS_TIMEOUT_MS', TIMEOUT_DEFAULTS.headersMs),
    connectionMs: msSetting(env, 'CONNECTION_TIMEOUT_MS', TIMEOUT_DEFAULTS.connectionMs),
    keepAliveMs: msSetting(env, 'KEEP_ALIVE_TIMEOUT_MS', TIMEOUT_DEFAULTS.keepAliveMs),
  };
  if (timeouts.requestMs > 0 && timeouts.headersMs > timeouts.requestMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  const keyFile = env.TLS_KEY_FILE || '';
  const certFile = env.TLS_CERT_FILE || '';
  if (Boolean(keyFile) !== Boolean(certFile)) {
    throw new Error('TLS_KEY_FILE and TLS_CERT_FILE go together: set both or neither');
  }
  return {
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    publicOrigins: (env.PUBLIC_ORIGIN ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .map((s) => originOf(s, 'PUBLIC_ORIGIN')),
    chatOrigin: env.CHAT_URL ? originOf(env.CHAT_URL, 'CHAT_URL') : null,
    timeouts,
    tls: keyFile ? { keyFile, certFile } : null,
    serverSecret: serverSecretSetting(env.SERVER_SECRET),
    loginAddressFailureLimit: countSetting(env, 'LOGIN_ADDRESS_FAILURE_LIMIT', LOGIN_ADDRESS_FAILURE_DEFAULT),
  };
}
