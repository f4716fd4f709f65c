import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { countSetting } from '../security/settings';
import type { SmsPurpose } from './codes';
import { SmsNotSent, type SmsSender } from './sms';

/**
 * Aliyun's SMS service (短信服务, API version 2017-05-25) as the shop's sender, through its SDK:
 * one SendSms call per code, with the purpose's template and the code as its `code` parameter.
 * The SDK signs every call with the access key (ACS3-HMAC-SHA256 over the method, path, query
 * and the x-acs-* headers); the secret itself never leaves the process.
 */

// The SDK is CommonJS with its classes under `default`; required, it reads the same under
// tsx, vitest and a compiled build.
const require = createRequire(import.meta.url);
const dysms = require('@alicloud/dysmsapi20170525') as typeof import('@alicloud/dysmsapi20170525');
const openapi = require('@alicloud/openapi-core') as typeof import('@alicloud/openapi-core');

export const ALIYUN_SMS_ENDPOINT = 'dysmsapi.aliyuncs.com';
/** How long one send may take, connecting included, before it counts as failed (ms). */
export const ALIYUN_SMS_TIMEOUT_DEFAULT_MS = 5000;

/** Aliyun's answers that say the number itself cannot be sent to. */
const NUMBER_REFUSALS = new Set(['isv.MOBILE_NUMBER_ILLEGAL']);

export interface AliyunSmsSettings {
  accessKeyId: string;
  /** Not enumerable: a settings object that reaches a log line or JSON leaves it behind. */
  readonly accessKeySecret: string;
  signName: string;
  templates: Record<SmsPurpose, string>;
  /** Host (and port) of the API. */
  endpoint: string;
  protocol: 'https' | 'http';
  timeoutMs: number;
}

const PREFIX = 'ALIYUN_SMS_';

/** A value given directly or in the file the `_FILE` setting names (trimmed). */
function valueOrFile(env: NodeJS.ProcessEnv, key: string): string {
  const direct = env[key]?.trim();
  if (direct) return direct;
  const file = env[`${key}_FILE`]?.trim();
  if (!file) return '';
  try {
    return fs.readFileSync(path.resolve(file), 'utf8').trim();
  } catch (err) {
    throw new Error(`${key}_FILE cannot be read: ${(err as NodeJS.ErrnoException).code ?? 'error'}`);
  }
}

/**
 * The endpoint as a host (HTTPS) or an address with its scheme. Plain HTTP carries the mobile
 * number and the code readable on the way, so it is taken only for this machine (a stand-in).
 */
function endpointSetting(value: string | undefined): Pick<AliyunSmsSettings, 'endpoint' | 'protocol'> {
  const text = value?.trim() || ALIYUN_SMS_ENDPOINT;
  const scheme = /^(https?):\/\//i.exec(text);
  if (!scheme) {
    if (!/^[a-z0-9.-]+(:\d+)?$/i.test(text)) throw new Error(`${PREFIX}ENDPOINT is not a host: ${text}`);
    return { endpoint: text, protocol: 'https' };
  }
  const url = new URL(text);
  const protocol = url.protocol === 'http:' ? 'http' : 'https';
  if (protocol === 'http' && !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) {
    throw new Error(`${PREFIX}ENDPOINT may use http:// on this machine only`);
  }
  return { endpoint: url.host, protocol };
}

/**
 * Aliyun's settings, or null when none is given. Some given and others missing stop the start,
 * naming what is missing (never a value).
 */
export function readAliyunSmsSettings(env: NodeJS.ProcessEnv): AliyunSmsSettings | null {
  const given = Object.keys(env).some((key) => key.startsWith(PREFIX) && env[key]?.trim());
  if (!given) return null;
  const values = {
    ACCESS_KEY_ID: valueOrFile(env, `${PREFIX}ACCESS_KEY_ID`),
    ACCESS_KEY_SECRET: valueOrFile(env, `${PREFIX}ACCESS_KEY_SECRET`),
    SIGN_NAME: env[`${PREFIX}SIGN_NAME`]?.trim() ?? '',
    TEMPLATE_REGISTER: env[`${PREFIX}TEMPLATE_REGISTER`]?.trim() ?? '',
    TEMPLATE_FIND_PWD: env[`${PREFIX}TEMPLATE_FIND_PWD`]?.trim() ?? '',
  };
  const missing = Object.entries(values)
    .filter(([, value]) => !value)
    .map(([key]) => PREFIX + key);
  if (missing.length > 0) throw new Error(`Aliyun SMS is half configured: set ${missing.join(', ')}`);
  const settings = {
    accessKeyId: values.ACCESS_KEY_ID,
    signName: values.SIGN_NAME,
    templates: { register: values.TEMPLATE_REGISTER, findPwd: values.TEMPLATE_FIND_PWD },
    ...endpointSetting(env[`${PREFIX}ENDPOINT`]),
    timeoutMs: countSetting(env, `${PREFIX}TIMEOUT_MS`, ALIYUN_SMS_TIMEOUT_DEFAULT_MS),
  };
  Object.defineProperty(settings, 'accessKeySecret', { value: values.ACCESS_KEY_SECRET, enumerable: false });
  return settings as AliyunSmsSettings;
}

/** The error's provider code, if the SDK gave one (an HTTP error answer of the API). */
function providerCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code ? code : '';
}

function isTimeout(err: unknown): boolean {
  const e = err as { name?: unknown; code?: unknown; message?: unknown } | null;
  return [e?.name, e?.code, e?.message].some((v) => typeof v === 'string' && /time.?out|ETIMEDOUT/i.test(v));
}

/**
 * Sends through Aliyun. Every failure is thrown as `SmsNotSent`, whose text carries only the
 * kind and Aliyun's code: the SDK's own errors may quote the request (number, code), and are
 * not passed on. The SDK does not retry (a retried send could deliver twice), and a send that
 * outlives the timeout is given up even if the SDK is still waiting.
 */
export function aliyunSmsSender(settings: AliyunSmsSettings): SmsSender {
  const client = new dysms.default(
    new openapi.$OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: settings.endpoint,
      protocol: settings.protocol,
      connectTimeout: settings.timeoutMs,
      readTimeout: settings.timeoutMs,
    }),
  );
  return {
    async send(mobile, code, purpose) {
      const request = new dysms.SendSmsRequest({
        phoneNumbers: mobile,
        signName: settings.signName,
        templateCode: settings.templates[purpose],
        templateParam: JSON.stringify({ code }),
      });
      let timer: NodeJS.Timeout | undefined;
      const overdue = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new SmsNotSent('timeout', '')), settings.timeoutMs + 500);
      });
      let answer: Awaited<ReturnType<typeof client.sendSms>>;
      try {
        answer = await Promise.race([client.sendSms(request), overdue]);
      } catch (err) {
        if (err instanceof SmsNotSent) throw err;
        const refused = providerCode(err);
        if (NUMBER_REFUSALS.has(refused)) throw new SmsNotSent('number', refused);
        if (isTimeout(err)) throw new SmsNotSent('timeout', '');
        throw new SmsNotSent(refused ? 'refused' : 'unreachable', refused);
      } finally {
        clearTimeout(timer);
      }
      const answered = answer.body?.code ?? '';
      if (answered === 'OK') return;
      throw new SmsNotSent(NUMBER_REFUSALS.has(answered) ? 'number' : 'refused', answered || 'no code');
    },
  };
}
