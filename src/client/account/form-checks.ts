import { MOBILE_PATTERN } from '@contract/rules';
import type { NativeDialogs } from '@phone/dialogs';
import type { FailureKind, Outcome } from '../core/request';

/** A mobile number is exactly 11 digits and begins with "1". */
export function checkMobile(mobile: string): boolean {
  return MOBILE_PATTERN.test(mobile);
}

/** The alert of a registration or recovery request that got no reply. */
export function transportMessage(kind: FailureKind): string {
  return kind === 'abort' ? '连接服务器超时' : '连接失败：' + kind;
}

/**
 * The outcome of a registration or recovery request: true when it succeeded; otherwise the
 * member gets the transport alert or the alert of the refusal's `msg`, and it is false.
 */
export function succeeded(dialogs: Pick<NativeDialogs, 'alert'>, outcome: Outcome<unknown>): boolean {
  if (!outcome.ok) void dialogs.alert(transportMessage(outcome.failure.kind));
  else if (!outcome.result.success) void dialogs.alert(outcome.result.msg ?? '');
  else return true;
  return false;
}

/** Length in characters, not in UTF-16 units. */
export function charCount(text: string): number {
  return [...text].length;
}
