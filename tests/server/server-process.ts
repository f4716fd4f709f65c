import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { ApiResult } from '../../src/contract/index';

/**
 * A shop server process as `npm run serve` starts it, for tests of what only a whole process
 * shows (signals, several processes, a database that fails): test mode, the loopback address,
 * no built client, no second port unless `IMG_CODE_PORT` is given, warnings and worse logged.
 */
export function spawnServer(options: {
  dataDir: string;
  port: number;
  env?: Record<string, string>;
  /** Where its standard output goes: the test's own, or a pipe to read the log from. */
  stdout?: 'inherit' | 'pipe' | 'ignore';
}): ChildProcess {
  const { dataDir, port } = options;
  return spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
    env: {
      ...process.env,
      NODE_ENV: 'test',
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'none'),
      HOST: '127.0.0.1',
      PORT: String(port),
      IMG_CODE_PORT: '0',
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', options.stdout ?? 'inherit', 'inherit'],
  });
}

/** The first demo member logged in over HTTP to a server process, with an address to order to. */
export async function httpShopper(base: string, options: { timeoutMs?: number } = {}) {
  let cookie = '';
  const post = async (endpoint: string, form: Record<string, string>): Promise<ApiResult> => {
    const reply = await fetch(base + endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: new URLSearchParams(form),
      ...(options.timeoutMs ? { signal: AbortSignal.timeout(options.timeoutMs) } : {}),
    });
    const set = reply.headers.getSetCookie().map((line) => line.split(';')[0]);
    if (set.length > 0) cookie = set.join('; ');
    return (await reply.json()) as ApiResult;
  };
  const login = await post('/login.do', { loginName: '13800000001', pwd: 'verdalo123' });
  if (!login.success) throw new Error(`login refused: ${login.msg}`);
  const address = (await post('/vlshop/memberAddress/save.do', {
    id: '',
    consignee: '张三',
    mobile: '13900000001',
    areaCode: '110000 110100 110101',
    areas: '北京市 北京市 东城区',
    address: '东长安街1号',
    isdefault: '1',
  })) as ApiResult<{ addressid: number }>;
  const addressId = String(address.data!.addressid);
  return {
    /** A buy-now order of one unit. */
    buy: (commodityId: number) =>
      post('/vlshop/goodsOrder/save.do', { goodsDatas: `${commodityId}:1`, addressId }),
  };
}
