import type { FailureKind } from '../core/request';

/** A mobile number is exactly 11 digits and begins with "1". */
export function checkMobile(mobile: string): boolean {
  return /^1[0-9]{10}$/.test(mobile);
}

/** The alert of a registration or recovery request that got no reply. */
export function transportMessage(kind: FailureKind): string {
  return kind === 'abort' ? '连接服务器超时' : '连接失败：' + kind;
}

/** Length in characters, not in UTF-16 units. */
export function charCount(text: string): number {
  return [...text].length;
}
