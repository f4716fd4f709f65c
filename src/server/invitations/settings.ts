import type { Db } from '../db/database';
import { shopSetting } from '../shop/settings';

/** The invitation settings as the environment gives them (see docs/invitations.md). */
export interface InvitationSettings {
  /** Points an inviter earns for each new member who registered with the inviter's code. */
  points: number;
}

export const DEFAULT_INVITE_POINTS = 1000;

export function readInvitationSettings(env: NodeJS.ProcessEnv): InvitationSettings {
  const raw = (env.INVITE_POINTS ?? '').trim();
  if (raw === '') return { points: DEFAULT_INVITE_POINTS };
  if (!/^\d{1,9}$/.test(raw)) throw new Error(`INVITE_POINTS: not a whole number of points: ${raw}`);
  return { points: Number(raw) };
}

/** Shop setting: the points of an invitation, as the owner set them in the console; INVITE_POINTS when unset. */
export const INVITE_POINTS_KEY = 'invite_points';

/** The points an inviter earns now: the shop's setting, else the environment's (`fallback`). */
export async function invitePoints(db: Db, fallback: number): Promise<number> {
  const raw = (await shopSetting(db, INVITE_POINTS_KEY)).trim();
  return /^\d{1,9}$/.test(raw) ? Number(raw) : fallback;
}
