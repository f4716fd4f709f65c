import type { ServerConfig } from '../config';
import type { Db } from '../db/database';
import { storableText, withoutUnstorable } from '../db/engine';
import { ApiError } from '../envelope';
import { rawText, text, type Form } from '../params';
import type { Session } from '../session';
import { refuseBannedWords } from '../club/banned-words';
import { creditInviter } from '../invitations/credit';
import { invitePoints } from '../invitations/settings';
import { consumeSmsCode, existingCodeOwner } from './codes';
import { insertMember, isMobile, LoginNameTaken, memberByLoginName, NICKNAME_MAX } from './members';
import { checkNewPassword, MSG } from './messages';
import { hashPassword } from './password';

/** A registration as the member typed it. Passwords and codes are taken as sent, the rest trimmed. */
export interface RegistrationForm {
  loginName: string;
  pwd: string;
  passwordConfirm: string;
  imgCode: string;
  smsCode: string;
  nickname: string;
  platform: string;
}

export interface RegistrationContext {
  db: Db;
  now: number;
  /** The visitor's code owner (from the session), or null when the session holds none. */
  codeOwner: string | null;
  /** The key of the codes' hashes. */
  codeKey: Buffer;
  /** The member who invited this one, or null. */
  inviterId: number | null;
  /** Points the inviter earns when the shop's setting names none (INVITE_POINTS). */
  invitePoints: number;
}

/**
 * Registers a member: the checks in the client's order, the SMS code sent to the number for
 * this visitor, then the member and the inviter's credit in one transaction. The app's
 * "/member/register.do" and the registration page of an invitation link both come here.
 * Refusals are ApiErrors with the member's message; returns the new member's id.
 */
export async function registerMember(form: RegistrationForm, ctx: RegistrationContext): Promise<number> {
  const { db, now } = ctx;
  const mobile = form.loginName;
  if (!isMobile(mobile)) throw new ApiError(MSG.badMobile);
  // The image code was checked (and used up) when the SMS code was sent; here it only has to be there.
  if (!form.imgCode.trim()) throw new ApiError(MSG.imageCodeEmpty);
  if (!form.smsCode) throw new ApiError(MSG.smsCodeEmpty);
  if (!form.nickname) throw new ApiError(MSG.nicknameEmpty);
  if ([...form.nickname].length > NICKNAME_MAX) throw new ApiError(MSG.nicknameLong);
  // Checked before the SMS code is spent.
  if (!storableText(form.nickname)) throw new ApiError(MSG.nicknameBadCharacter);
  await refuseBannedWords(db, form.nickname);
  checkNewPassword(
    form.pwd,
    form.passwordConfirm,
    { short: MSG.passwordShort, mismatch: MSG.passwordMismatch },
    false,
  );
  // The SMS code first: whether the number is registered is told only to whoever received it.
  await consumeSmsCode(db, ctx.codeKey, ctx.codeOwner, 'register', mobile, form.smsCode, now);
  if (await memberByLoginName(db, mobile)) throw new ApiError(MSG.registered);
  const passwordHash = await hashPassword(form.pwd);
  try {
    return await db.transaction().execute(async (trx) => {
      const memberId = await insertMember(trx, {
        loginName: mobile,
        nickname: form.nickname,
        passwordHash,
        inviterId: ctx.inviterId,
        platform: withoutUnstorable(form.platform).slice(0, 8),
        createdAt: now,
      });
      if (ctx.inviterId !== null) {
        await creditInviter(trx, {
          inviterId: ctx.inviterId,
          inviteeId: memberId,
          points: await invitePoints(trx, ctx.invitePoints),
          at: now,
        });
      }
      return memberId;
    });
  } catch (err) {
    // Registered meanwhile (another registration of the number won the unique login name).
    if (err instanceof LoginNameTaken) throw new ApiError(MSG.registered);
    throw err;
  }
}

/**
 * Registers from a request's form (passwords and the image code as typed, the rest trimmed),
 * for the visitor of the session, with the inviter (or null) the caller found.
 */
export function registerFromForm(
  params: Form<keyof RegistrationForm>,
  deps: { db: Db; now: () => Date; config: ServerConfig; session: Session; codeKey: Buffer },
  inviterId: number | null,
  platform = text(params, 'platform'),
): Promise<number> {
  return registerMember(
    {
      loginName: text(params, 'loginName'),
      pwd: rawText(params, 'pwd'),
      passwordConfirm: rawText(params, 'passwordConfirm'),
      imgCode: rawText(params, 'imgCode'),
      smsCode: text(params, 'smsCode'),
      nickname: text(params, 'nickname'),
      platform,
    },
    {
      db: deps.db,
      now: deps.now().getTime(),
      codeOwner: existingCodeOwner(deps.session),
      codeKey: deps.codeKey,
      inviterId,
      invitePoints: deps.config.invitations.points,
    },
  );
}
