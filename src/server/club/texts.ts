import { CLUB_LIMITS, CLUB_MSG } from '@contract/club';
import { storableText } from '../db/engine';
import { ApiError } from '../envelope';

/** The club's messages: the ones the client also shows, and the server's own. */
export const CLUB_SERVER_MSG = {
  ...CLUB_MSG,
  /** A text with a NUL character, which PostgreSQL cannot store (refused on both engines alike). */
  badCharacter: '内容含有无法保存的字符',
  notOwnPostUpdate: '只能修改自己的帖子',
  notOwnPostDelete: '只能删除自己的帖子',
  noMember: '该会员不存在',
  followSelf: '不能关注自己',
  followTwice: '您已关注该会员',
  noAttention: '该关注不存在',
} as const;

/**
 * Checks one member text as it was sent (never trimmed: blanks count) and returns it unchanged.
 * Lengths are JavaScript's, in UTF-16 code units, as the client counts them.
 */
function checkText(value: string, max: number, empty: string, long: string): string {
  if (value.length === 0) throw new ApiError(empty);
  if (value.length > max) throw new ApiError(long);
  if (!storableText(value)) throw new ApiError(CLUB_SERVER_MSG.badCharacter);
  return value;
}

/** A post's title and body, checked in the client's order: title first. */
export function checkPost(title: string, content: string): { title: string; content: string } {
  return {
    title: checkText(title, CLUB_LIMITS.titleMax, CLUB_MSG.titleEmpty, CLUB_MSG.titleLong),
    content: checkText(content, CLUB_LIMITS.contentMax, CLUB_MSG.contentEmpty, CLUB_MSG.contentLong),
  };
}

export function checkComment(content: string): string {
  return checkText(content, CLUB_LIMITS.commentMax, CLUB_MSG.contentEmpty, CLUB_MSG.contentLong);
}

/** A time as the club's records show it: "YYYY-MM-DD HH:mm", server time zone. */
export function clubTime(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
