/*
 * Calls the endpoints that the contract marks as members only, without a login, and expects the
 * same refusal from each. The list comes from the contract, so a newly marked endpoint is tested
 * without a change here.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API_BASE_PATH, endpoints, type EndpointPath } from '../../src/contract/index';
import { SESSION_COOKIE } from '../../src/server/session';
import { startTestServer, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const memberEndpoints = (Object.keys(endpoints) as EndpointPath[]).filter((path) => endpoints[path].member);

it.each(memberEndpoints)('%s answers "201" to a visitor, with or without a made-up cookie', async (path) => {
  const plain = server.visitor();
  const forged = server.visitor();
  // The made-up id matches no session, so sending a cookie must not change the reply.
  forged.cookies.set(SESSION_COOKIE, 'made-up-session-id-of-32-characters');
  for (const visitor of [plain, forged]) {
    // Parameters that would name records, as a caller trying its luck would send them.
    const res = await visitor.raw(
      endpoints[path].method,
      endpoints[path].method === 'GET' ? `${API_BASE_PATH}${path}?id=1&memberId=1` : API_BASE_PATH + path,
      endpoints[path].method === 'GET' ? undefined : 'id=1&memberId=1&page.pageNo=1',
    );
    // The exact match also fails if a reply carries any data beside the refusal.
    expect(res.json()).toEqual({ success: false, msg: '未登录，请先登录', errCode: '201' });
  }
});
