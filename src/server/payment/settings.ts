import fs from 'node:fs';
import path from 'node:path';
import { privateKeyPem, publicKeyPem, type AlipayAccount } from './alipay';
import { ALIPAY_NOTIFY_PATH } from './notify';
import { ensureSandboxKeys, SANDBOX_APP_ID, SANDBOX_GATEWAY_PATH, type SandboxKeys } from './sandbox';

/** Alipay's open-platform gateway. */
export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';

/** The Alipay settings as the environment gives them (see docs/payment.md). */
export interface AlipaySettings {
  /** Pay through the sandbox gateway with generated keys; development and test only. */
  sandbox: boolean;
  appId: string;
  /** The shop's private key: PEM or bare base64 text, or a file holding it. */
  privateKey: string;
  privateKeyFile: string;
  /** Alipay's public key: PEM or bare base64 text, or a file holding it. */
  alipayPublicKey: string;
  alipayPublicKeyFile: string;
  notifyUrl: string;
  gateway: string;
  /** Refund at once a payment for an order already paid or closed (on unless ALIPAY_AUTO_REFUND=0). */
  autoRefund: boolean;
}

export function readAlipaySettings(
  env: NodeJS.ProcessEnv,
  mode: 'development' | 'test' | 'production',
): AlipaySettings {
  const flag = (env.ALIPAY_SANDBOX ?? '').trim().toLowerCase();
  const sandbox = flag === '' ? mode !== 'production' : flag === '1' || flag === 'true';
  if (sandbox && mode === 'production') {
    throw new Error('ALIPAY_SANDBOX is refused in production: configure the shop’s Alipay account');
  }
  return {
    sandbox,
    appId: env.ALIPAY_APP_ID?.trim() ?? '',
    privateKey: env.ALIPAY_PRIVATE_KEY ?? '',
    privateKeyFile: env.ALIPAY_PRIVATE_KEY_FILE ?? '',
    alipayPublicKey: env.ALIPAY_PUBLIC_KEY ?? '',
    alipayPublicKeyFile: env.ALIPAY_PUBLIC_KEY_FILE ?? '',
    notifyUrl: env.ALIPAY_NOTIFY_URL?.trim() ?? '',
    gateway: env.ALIPAY_GATEWAY?.trim() || ALIPAY_GATEWAY,
    autoRefund: !['0', 'false', 'off'].includes((env.ALIPAY_AUTO_REFUND ?? '').trim().toLowerCase()),
  };
}

/** Where the sandbox keys live inside the data folder. */
export function sandboxKeyDir(dataDir: string): string {
  return path.join(dataDir, 'alipay-sandbox');
}

export type ResolvedAlipay =
  { account: AlipayAccount; sandbox: SandboxKeys | null } | { account: null; missing: string[] };

/** A key from its text or its file; a file that is named but cannot be read stops the start. */
function keyText(text: string, file: string, name: string): string {
  if (text.trim()) return text;
  if (!file) return '';
  try {
    return fs.readFileSync(path.resolve(file), 'utf8');
  } catch (err) {
    throw new Error(`${name}_FILE cannot be read: ${(err as NodeJS.ErrnoException).code ?? 'error'}`);
  }
}

/** A key that does not read stops the start, with a message that never carries the key. */
function readKey(read: () => string, message: string): string {
  try {
    return read();
  } catch {
    throw new Error(message);
  }
}

function isWebAddress(text: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

/**
 * The account the shop pays with. In the sandbox: the generated keys (made on first start in
 * the data folder) and the sandbox app id, the notify going to this server. Otherwise every
 * setting must be given; an incomplete account leaves payment off (`missing` names what lacks).
 */
export async function resolveAlipay(
  settings: AlipaySettings,
  server: { dataDir: string; port: number },
): Promise<ResolvedAlipay> {
  if (settings.sandbox) {
    const keys = await ensureSandboxKeys(sandboxKeyDir(server.dataDir));
    return {
      account: {
        appId: settings.appId || SANDBOX_APP_ID,
        privateKey: keys.shopPrivateKey,
        alipayPublicKey: keys.gatewayPublicKey,
        notifyUrl: settings.notifyUrl || `http://127.0.0.1:${server.port}${ALIPAY_NOTIFY_PATH}`,
        // The shop's calls of the gateway (queries, refunds) go to the sandbox's unless one is set.
        gateway:
          settings.gateway === ALIPAY_GATEWAY
            ? `http://127.0.0.1:${server.port}${SANDBOX_GATEWAY_PATH}`
            : settings.gateway,
      },
      sandbox: keys,
    };
  }
  const privateKey = keyText(settings.privateKey, settings.privateKeyFile, 'ALIPAY_PRIVATE_KEY');
  const alipayPublicKey = keyText(
    settings.alipayPublicKey,
    settings.alipayPublicKeyFile,
    'ALIPAY_PUBLIC_KEY',
  );
  const missing = [
    ...(settings.appId ? [] : ['ALIPAY_APP_ID']),
    ...(privateKey ? [] : ['ALIPAY_PRIVATE_KEY']),
    ...(alipayPublicKey ? [] : ['ALIPAY_PUBLIC_KEY']),
    ...(isWebAddress(settings.notifyUrl) ? [] : ['ALIPAY_NOTIFY_URL']),
  ];
  if (missing.length) return { account: null, missing };
  return {
    account: {
      appId: settings.appId,
      privateKey: readKey(() => privateKeyPem(privateKey), 'ALIPAY_PRIVATE_KEY is not an RSA private key'),
      alipayPublicKey: readKey(
        () => publicKeyPem(alipayPublicKey),
        'ALIPAY_PUBLIC_KEY is not an RSA public key',
      ),
      notifyUrl: settings.notifyUrl,
      gateway: settings.gateway,
    },
    sandbox: null,
  };
}
