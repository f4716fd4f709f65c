import type { EndpointSpec, PagedList } from './envelope';

/** One share text as the shop configures it, for one WeChat scene. */
export interface ShareMsg {
  /** The scene it is for: "WXSceneSession" (friends) or "WXSceneTimeline" (moments). */
  target: string;
  title: string;
  /** The share's body text. */
  sketch: string;
}

/** One friend who registered through the member's invitation link. */
export interface InviteRecord {
  /** Relative to the image base; empty when the friend has none. */
  headPicture: string;
  nickname: string;
  /** The friend's login name, masked by the server; shown as sent. */
  loginName: string;
}

/**
 * Invitations: the member's count and records, the share texts and the rules. The invitation
 * link itself leads to the server's registration page `REGISTRATION_PAGE_PATH` (paths.ts) with the keys "yqm" (the inviter's invitation code) and "inviter" (the inviter's id).
 */
export interface InviteEndpoints {
  '/member/my/vlshop/inviteCount.do': { params: Record<string, never>; data: { inviteCount: number } };
  '/member/my/vlshop/inviteRecord.do': {
    params: { 'page.pageNo': number; 'page.pageSize': number };
    data: { page: PagedList<InviteRecord> };
  };
  '/page/data/vlshop/share.do': { params: Record<string, never>; data: { shareMsgList: ShareMsg[] } };
  /** `rule` is shop markup, sanitised by the server and again by the client. */
  '/page/data/vlshop/rule.do': { params: Record<string, never>; data: { rule: string } };
}

export const inviteEndpoints: Record<keyof InviteEndpoints, EndpointSpec> = {
  '/member/my/vlshop/inviteCount.do': { method: 'GET', timeout: 5000, member: true },
  '/member/my/vlshop/inviteRecord.do': { method: 'GET', timeout: 5000, member: true },
  '/page/data/vlshop/share.do': { method: 'GET', timeout: 5000 },
  '/page/data/vlshop/rule.do': { method: 'GET', timeout: 5000 },
};
