import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, memberMaker, type TestServer } from '../harness';
import { staffOf, type StaffClient } from './staff-client';

/**
 * The staff API's paths that other programs and people call as written (not through the
 * contract's records): each by its literal address, with the body as it is sent, and the status
 * it answers. A POST with nothing to say may come with or without a JSON label.
 */

let server: TestServer;
let owner: StaffClient;

beforeAll(async () => {
  server = await startTestServer();
  owner = await staffOf(server.app, server.db, 'owner');
});
afterAll(() => server.close());

const JSON_LABEL = { 'content-type': 'application/json' };

async function send(
  url: string,
  body?: Record<string, unknown>,
  headers: Record<string, string> = JSON_LABEL,
) {
  const res = await owner.raw({
    method: 'POST',
    url: `/staff/api${url}`,
    payload: body === undefined ? undefined : JSON.stringify(body),
    headers,
  });
  return res.statusCode;
}

describe('the staff API’s agreed paths', () => {
  it('answers each with its status', async () => {
    const member = await (await memberMaker(server, 13600000000))();
    expect(
      await member.visitor.call('/vlshop/tiezi/save.do', { title: '好酒推荐', content: '正文' }),
    ).toEqual({
      success: true,
    });
    const mine = await member.visitor.call('/vlshop/tiezi/myTieziList.do', {
      'page.pageNo': 1,
      'page.pageSize': 10,
    });
    const postId = Number(mine.data!.page.dataList[0].id);
    const memberId = member.id;

    const cases: [string, Record<string, unknown> | undefined, Record<string, string> | undefined, number][] =
      [
        [`/members/${memberId}/lock`, { reason: '恶意刷单' }, undefined, 200],
        [`/members/${memberId}/unlock`, undefined, JSON_LABEL, 200],
        [`/members/${memberId}/lock`, { reason: '再次' }, undefined, 200],
        [`/members/${memberId}/unlock`, undefined, {}, 200],
        [`/posts/${postId}/hide`, { reason: '广告' }, undefined, 200],
        [`/posts/${postId}/restore`, undefined, JSON_LABEL, 200],
        [`/posts/${postId}/hide`, { reason: '广告' }, undefined, 200],
        [`/posts/${postId}/restore`, {}, undefined, 200],
        ['/points-adjustments', { memberId, amount: 50, reason: '活动补偿' }, undefined, 201],
        ['/banned-words', { word: '水货' }, undefined, 201],
      ];
    for (const [url, body, headers, status] of cases) {
      expect(await send(url, body, headers), `POST ${url}`).toBe(status);
    }
  });

  it('still refuses a JSON label on a body that is not JSON', async () => {
    const res = await owner.raw({
      method: 'POST',
      url: '/staff/api/banned-words',
      payload: '{',
      headers: JSON_LABEL,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: '请求内容格式不正确' });
  });
});
