/**
 * The sandbox gateway, Alipay's stand-in outside production: the runtime's cashier posts the
 * order string to this path (form field `orderStr`) on its own origin, and reads the answer as
 * Alipay's app SDK reports it.
 */
export const SANDBOX_PAY_PATH = '/sandbox/alipay/pay';

/** Alipay's `resultStatus` of a payment: paid, or refused with a `memo` saying why. */
export const ALIPAY_RESULT = { paid: '9000', refused: '4000' } as const;

/** The sandbox gateway's answer. */
export interface SandboxResult {
  resultStatus: (typeof ALIPAY_RESULT)[keyof typeof ALIPAY_RESULT];
  memo: string;
}
