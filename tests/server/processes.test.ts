/*
 * Checks that two servers sharing one PostgreSQL database act as a single shop. The first suite
 * uses two servers from the harness and moves a visitor from one to the other between requests.
 * The second spawns two real processes on an empty database and talks to them over HTTP, carrying
 * cookies by hand. Both suites are skipped on other engines, and tests in a suite share its
 * database, so what one leaves behind is there for the next.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE_PATH, type ApiResult } from '../../src/contract/index';
import { SMS_TOO_SOON } from '../../src/server/accounts/codes';
import { MSG } from '../../src/server/accounts/handlers';
import { freshDatabase, POSTGRES_URL, TEST_ENGINE, type TestDatabase } from './engines';
import {
  freePort,
  startTwoServers,
  TEST_SERVER_SECRET,
  type TestServer,
  type TwoServers,
  type Visitor,
} from './harness';
import { spawnServer } from './server-process';

/**
 * Several shop processes on one PostgreSQL behave as one shop: nothing a visitor's next request
 * needs stays in the memory of the process that served the last one.
 */
describe.skipIf(TEST_ENGINE !== 'postgres')('two servers on one database', () => {
  let servers: TwoServers;
  let one: TestServer;
  let two: TestServer;
  const onServerTwo = (v: Visitor) => servers.onServerTwo(v);

  beforeAll(async () => {
    servers = await startTwoServers();
    ({ one, two } = servers);
  });
  // When the start itself fails there is nothing to close, hence the optional call.
  afterAll(() => servers?.close());

  it('keeps a login made on one valid on the other', async () => {
    const v = await one.logIn('13800000001', 'verdalo123');
    expect(await onServerTwo(v).call('/vlshop/cart/save.do', { commodityId: 2 })).toEqual({ success: true });
    // The same request without a login is refused, which shows that the success above came from
    // the login made on server one.
    expect(await two.visitor().call('/vlshop/cart/save.do', { commodityId: 2 })).toMatchObject({
      errCode: '201',
    });
  });

  it('keeps the commodity list of each in step with a change made through the other', async () => {
    const firstOn = async (server: TestServer) =>
      (await server.visitor().call('/vlshop/commodity/list.do', { 'page.pageNo': 1, 'page.pageSize': 1 }))
        .data?.page.dataList[0];
    // Both servers are read before the change, so a list either of them keeps in memory is filled
    // by then and would show up as a stale 48 afterwards.
    expect(await firstOn(two)).toMatchObject({ id: 1, inventory: 48 });
    expect(await firstOn(one)).toMatchObject({ id: 1, inventory: 48 });
    await one.db.updateTable('commodity').set({ inventory: 40 }).where('id', '=', 1).execute();
    expect(await firstOn(two)).toMatchObject({ id: 1, inventory: 40 });
  });

  it('checks an image code drawn by one on the other, and holds the SMS limit across both', async () => {
    const mobile = '13911112222';
    // Draws an image code on the given server, reads it back there through the development route,
    // then has the same visitor submit it on server two.
    const sendVia = async (server: TestServer) => {
      const v = server.visitor();
      await v.raw('GET', '/Mora/servlet/imageValidate');
      const img = ((await v.raw('GET', '/dev/imagecode')).json() as ApiResult<{ code: string }>).data!.code;
      return onServerTwo(v).call('/sms/register.do', { mobile, imgCode: img });
    };
    expect(await sendVia(one)).toMatchObject({ success: true });
    // This visitor is new and its image code fresh, so the refusal can only come from the mobile
    // number having been sent a code just before.
    expect(await sendVia(two)).toMatchObject({ success: false, msg: SMS_TOO_SOON });
  });
});

/** Real server processes, started together on one fresh database of the PostgreSQL server. */
describe.skipIf(TEST_ENGINE !== 'postgres' || !POSTGRES_URL)('two server processes on one PostgreSQL', () => {
  let database: TestDatabase;
  const children: ChildProcess[] = [];
  const ports: number[] = [];
  const dirs: string[] = [];

  beforeAll(async () => {
    database = await freshDatabase();
    const url = database.url!;
    for (let i = 0; i < 2; i++) {
      const port = await freePort();
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-proc-'));
      dirs.push(dataDir);
      ports.push(port);
      // Neither process is waited for inside the loop, so both start against the same empty
      // database and compete to migrate and seed it.
      children.push(
        spawnServer({
          dataDir,
          port,
          env: { DATABASE_URL: url, DATABASE_POOL_SIZE: '4', SERVER_SECRET: TEST_SERVER_SECRET },
        }),
      );
    }
    for (const port of ports) await answering(port);
  });
  afterAll(async () => {
    // A child with an exit code will not emit "exit" again, so it is resolved at once. For a
    // running one the listener is attached before the signal is sent. Folders and database go only
    // after the processes have ended.
    await Promise.all(
      children.map(
        (child) =>
          new Promise((resolve) =>
            child.exitCode !== null ? resolve(0) : (child.once('exit', resolve), child.kill('SIGTERM')),
          ),
      ),
    );
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    await database?.close();
  });

  it('migrates and seeds once, and takes a login made on one as valid on the other', async () => {
    const [first, second] = ports.map((port) => `http://127.0.0.1:${port}${API_BASE_PATH}`);
    const list = (await (
      await fetch(`${second}/vlshop/commodity/list.do`, { method: 'POST' })
    ).json()) as ApiResult<{
      page: { totalCount: number };
    }>;
    // The number of commodities one seeding makes; a second seeding that added its rows again
    // would raise it.
    expect(list.data?.page.totalCount).toBe(34);

    const login = await fetch(`${first}/login.do`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ loginName: '13800000002', pwd: 'verdalo456' }),
    });
    expect(((await login.json()) as ApiResult).success).toBe(true);
    // Turns the Set-Cookie lines into one Cookie header: "a=1; Path=/" is cut to "a=1", and the
    // pieces are joined with "; ".
    const cookie = login.headers
      .getSetCookie()
      .map((line) => line.split(';')[0])
      .join('; ');
    const add = (headers: Record<string, string>) =>
      fetch(`${second}/vlshop/cart/save.do`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body: 'commodityId=5',
      }).then((r) => r.json());
    expect(await add({ cookie })).toEqual({ success: true });
    expect(await add({})).toMatchObject({ errCode: '201' });
  });

  it('holds the login limits across both: right passwords all log in, wrong ones lock at five', async () => {
    const urls = ports.map((port) => `http://127.0.0.1:${port}${API_BASE_PATH}/login.do`);
    // Even numbers go to the first process and odd ones to the second, so 40 logins are split 20
    // and 20.
    const login = (i: number, loginName: string, pwd: string) =>
      fetch(urls[i % 2], {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ loginName, pwd }),
      }).then((r) => r.json() as Promise<ApiResult>);
    // One account has five places at a time: most of these wait for one held by the other process.
    const right = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(i, '13800000001', 'verdalo123')),
    );
    // Comparing the failed replies with an empty list prints them when the check fails.
    expect(right.filter((r) => !r.success)).toEqual([]);

    const wrong = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(i, '13800000001', 'wrong-pwd')),
    );
    // Five refusals as wrong and 35 as locked make up the 40. Counting in each process alone would
    // let up to ten through before both had locked.
    expect(wrong.filter((r) => r.msg === MSG.loginWrong)).toHaveLength(5);
    expect(wrong.filter((r) => r.msg === MSG.loginLocked)).toHaveLength(35);
    // Once locked, the account refuses the right password too, which is why the right logins run
    // first.
    expect(await login(0, '13800000001', 'verdalo123')).toMatchObject({ success: false });
  });
});

/**
 * Polls a public route until the server answers with success. A refused connection and an error
 * status both count as not ready and are tried again after 200 ms. The deadline of 30 seconds is
 * checked after an attempt, so at least one is made.
 */
async function answering(port: number): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}${API_BASE_PATH}/page/data/shopGonggao.do`)).ok) return;
    } catch {
      // not yet
    }
    if (Date.now() > deadline) throw new Error(`the server on ${port} did not start`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
