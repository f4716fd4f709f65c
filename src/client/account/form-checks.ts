import { MOBILE_PATTERN, withoutBlanks } from '@contract/rules';
import type { NativeDialogs } from '@phone/dialogs';
import type { Ref } from 'vue';
import type { FailureKind, Outcome } from '../core/request';

/** A mobile number is exactly 11 digits and begins with "1". */
export function checkMobile(mobile: string): boolean {
  return MOBILE_PATTERN.test(mobile);
}

/**
 * The mobile number of a field without the blanks typed into it, before it is checked and
 * sent; the field shows it so, too.
 */
export function tidyMobile(field: Ref<string>): string {
  // Read back from the field, a model would still give the number as it was typed.
  const mobile = withoutBlanks(field.value);
  field.value = mobile;
  return mobile;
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
