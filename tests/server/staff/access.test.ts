/*
 * Checks the access rules of the staff API against a running server, with the cases generated from
 * the contract, so a new endpoint is covered without being named here. Each route that is not
 * public is called without a session and then with one logged-in client per role. Further tests
 * send broken requests to check the error shape, and hand altered route lists to the startup
 * check, which needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { allStaffEndpoints } from '../../../src/contract/staff/index';
import { STAFF_ROLES, roleMay, type StaffRole } from '../../../src/contract/staff/roles';
import { STAFF_API_PATH, fillPath, staffEndpoint } from '../../../src/contract/staff/schema';
import { checkStaffRoutes, staffRoute } from '../../../src/server/staff/api';
import { staffRoutes } from '../../../src/server/staff/routes';
import { startTestServer, type TestServer } from '../harness';
import { staffClient, staffOf, type StaffClient } from './staff-client';

/** Every staff route with a made-up id in its path, as a request that reaches the permission check. */
const routes = allStaffEndpoints
  .filter((e) => e.access !== 'public')
  .map((e) => ({ e, name: `${e.method} ${e.path}`, url: STAFF_API_PATH + fillPath(e.path, { id: 1 }) }));

describe('who may call each staff route', () => {
  let server: TestServer;
  // Filled in `beforeAll`, after `it.each` has already expanded its table, so only test bodies may
  // read it.
  const consoles = new Map<StaffRole, StaffClient>();

  beforeAll(async () => {
    server = await startTestServer({ seedData: false });
    for (const role of STAFF_ROLES) consoles.set(role, await staffOf(server.app, server.db, role));
  });
  afterAll(() => server.close());

  it.each(routes)(
    '$name: 401 without a session, 403 for every role without its permission',
    async ({ e, url }) => {
      // No body is sent, even to routes that expect one: 401 and 403 have to be decided before the
      // input is looked at.
      const anonymous = await staffClient(server.app).raw({ method: e.method, url });
      expect(anonymous.statusCode).toBe(401);
      expect(anonymous.json()).toEqual({ error: '请先登录' });
      for (const role of STAFF_ROLES) {
        const res = await consoles.get(role)!.raw({ method: e.method, url });
        // The expected result comes from the contract's own `roleMay`. A permitted role may still
        // get an error such as 400 or 404 for the empty request or the made-up id; only the two
        // access refusals are ruled out.
        if (roleMay(role, e.access)) expect([401, 403], `${role} may call it`).not.toContain(res.statusCode);
        else expect([res.statusCode, res.json()], role).toEqual([403, { error: '没有此操作的权限' }]);
      }
    },
  );

  it('answers unknown staff paths, malformed bodies and foreign pages with { error }', async () => {
    // An owner may add staff, so the refusals on that path come from the request and not from the
    // role.
    const owner = consoles.get('owner')!;
    // Each case pairs a request with its status. `{"login":` is not JSON at all, whereas `[1,2]`
    // parses but is no object, and both give 400. The login request gets 403 for its `origin`
    // header.
    const cases: [Parameters<StaffClient['raw']>[0], number][] = [
      [{ method: 'GET', url: `${STAFF_API_PATH}/no-such-thing` }, 404],
      [
        {
          method: 'POST',
          url: `${STAFF_API_PATH}/staff`,
          payload: '{"login":',
          headers: { 'content-type': 'application/json' },
        },
        400,
      ],
      [
        {
          method: 'POST',
          url: `${STAFF_API_PATH}/staff`,
          payload: '[1,2]',
          headers: { 'content-type': 'application/json' },
        },
        400,
      ],
      [
        {
          method: 'POST',
          url: `${STAFF_API_PATH}/staff`,
          payload: 'login=x',
          headers: { 'content-type': 'text/plain' },
        },
        415,
      ],
      [
        {
          method: 'POST',
          url: `${STAFF_API_PATH}/session`,
          payload: '{}',
          headers: { 'content-type': 'application/json', origin: 'http://evil.example' },
        },
        403,
      ],
      // A multipart body cut off in its middle.
      [
        {
          method: 'POST',
          url: `${STAFF_API_PATH}/pictures`,
          payload: '--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc',
          headers: { 'content-type': 'multipart/form-data; boundary=x' },
        },
        400,
      ],
    ];
    for (const [request, status] of cases) {
      const res = await owner.raw(request);
      expect(res.statusCode, request.url).toBe(status);
      // `error` has to be the only key, so no framework fields such as a status code or a stack
      // slip through.
      expect(Object.keys(res.json()), request.url).toEqual(['error']);
    }
  });
});

describe('deny by default', () => {
  it('refuses to start with an endpoint that names no permission, or one without a route', () => {
    // The cast gets past the compiler, which would otherwise reject the missing permission before
    // the runtime check could.
    const open = staffEndpoint({
      path: '/open',
      method: 'GET',
      access: undefined as never,
      input: v.object({}),
      reply: v.object({}),
    });
    // The full list plus one route, so the missing permission is the only thing to complain about.
    expect(() => checkStaffRoutes([...staffRoutes, staffRoute(open, () => ({}))])).toThrow(
      /names no permission/,
    );
    // Dropping the first route leaves its endpoint in the contract with nothing to serve it.
    expect(() => checkStaffRoutes(staffRoutes.slice(1))).toThrow(/has no route/);
    // The unaltered list passes, which ties both errors above to the alterations.
    expect(() => checkStaffRoutes(staffRoutes)).not.toThrow();
  });
});
