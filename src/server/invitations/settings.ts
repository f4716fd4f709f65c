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
