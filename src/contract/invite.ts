import * as v from 'valibot';
import { endpoint, List, NoParams, Page, PageParams, type EndpointTypes } from './schema';

/** One share text as the shop configures it, for one WeChat scene. */
const ShareMsgData = v.object({
  /** The scene it is for: "WXSceneSession" (friends) or "WXSceneTimeline" (moments). */
  target: v.string(),
  title: v.string(),
  /** The share's body text. */
  sketch: v.string(),
});
export type ShareMsg = v.InferOutput<typeof ShareMsgData>;

/** One friend who registered through the member's invitation link. */
const InviteRecordData = v.object({
  /** Relative to the image base; empty when the friend has none. */
  headPicture: v.string(),
  nickname: v.string(),
  /** The friend's login name, masked by the server; shown as sent. */
  loginName: v.string(),
});
export type InviteRecord = v.InferOutput<typeof InviteRecordData>;

/**
 * Invitations: the member's count and records, the share texts and the rules. The invitation
 * link itself leads to the server's registration page `REGISTRATION_PAGE_PATH` (paths.ts) with the keys "yqm" (the inviter's invitation code) and "inviter" (the inviter's id).
 */

export const inviteCount = endpoint({
  path: '/member/my/vlshop/inviteCount.do',
  method: 'GET',
  timeout: 5000,
  member: true,
  params: NoParams,
  data: v.object({ inviteCount: v.number() }),
});

export const inviteRecords = endpoint({
  path: '/member/my/vlshop/inviteRecord.do',
  method: 'GET',
  timeout: 5000,
  member: true,
  params: v.object(PageParams(20)),
  data: v.object({ page: Page(InviteRecordData) }),
});

export const shareTexts = endpoint({
  path: '/page/data/vlshop/share.do',
  method: 'GET',
  timeout: 5000,
  params: NoParams,
  data: v.object({ shareMsgList: List(ShareMsgData) }),
});

/** `rule` is shop markup, sanitised by the server and again by the client. */
export const inviteRule = endpoint({
  path: '/page/data/vlshop/rule.do',
  method: 'GET',
  timeout: 5000,
  params: NoParams,
  data: v.object({ rule: v.string() }),
});

export const inviteEndpoints = { inviteCount, inviteRecords, shareTexts, inviteRule };
export type InviteEndpoints = EndpointTypes<typeof inviteEndpoints>;
