/**
 * Rules and messages that the client checks before sending and the server checks again; both
 * take them from here so that they cannot drift apart.
 */

/** A mobile number (the login name): exactly 11 digits, the first a 1. */
export const MOBILE_PATTERN = /^1[0-9]{10}$/;

/**
 * A mobile number as typed, without the blanks a member may put in it (" 13912345678",
 * "138 0000 0001"): what is checked and sent.
 */
export function withoutBlanks(typed: string): string {
  return typed.replace(/\s+/g, '');
}

/** The fewest characters a password may have. */
export const PASSWORD_MIN_LENGTH = 6;

/** Messages the server sends that the client's own checks also show. */
export const RULE_MSG = {
  badMobile: '手机号输入有误',
  /** An SMS code asked for without an image code. */
  smsImageCodeEmpty: '图形码输入有误',
  /** A registration sent without an image code. */
  imageCodeEmpty: '图形码不能为空',
  smsCodeEmpty: '短信验证码不能为空',
  nicknameEmpty: '昵称不能为空',
  /** Registration: the password is too short. */
  passwordShort: `密码最短需要 ${PASSWORD_MIN_LENGTH} 个字符`,
  /** Registration: the confirmation differs. */
  passwordMismatch: '密码两次输入不一致',
  /** Password recovery: the two new passwords differ. */
  resetMismatch: '两次输入的密码不一致',
  /** Password recovery: the new password is too short. */
  resetShort: `密码长度不能小于${PASSWORD_MIN_LENGTH}位`,
  /** A call that needs a logged-in member (errCode "201"); the client's login prompt says it too. */
  notLoggedIn: '未登录，请先登录',
} as const;

/** The longest name of an address's receiver, in characters; the form's field stops there. */
export const CONSIGNEE_MAX = 30;

/** The address form's messages, shown by the client's checks and sent by the server's. */
export const ADDRESS_MSG = {
  consignee: '请填写收件人',
  mobileMissing: '请填写手机号码',
  mobileInvalid: '请填写正确手机号码',
  areas: '请填写所在地区',
  address: '请填写详细地址',
} as const;

/**
 * Regions whose phone numbers are not mainland mobile numbers: an address whose region text
 * names one of them only needs a phone to be given.
 */
export const NON_MAINLAND_REGIONS = ['境外地区', '台湾', '澳门', '香港'] as const;

/**
 * The phone rule of an address, on the phone as typed: in the regions above any phone that is
 * not blank, elsewhere a mobile number. The message of the failure, or null.
 */
export function addressPhoneFault(mobile: string, areas: string): string | null {
  if (NON_MAINLAND_REGIONS.some((name) => areas.includes(name))) {
    return mobile.trim() === '' ? ADDRESS_MSG.mobileMissing : null;
  }
  return MOBILE_PATTERN.test(mobile) ? null : ADDRESS_MSG.mobileInvalid;
}

/**
 * The districts inside Zhengzhou's third ring road, where an order may be expedited. The
 * region data names Guancheng by its full name "管城回族区", which does not contain "管城区".
 */
export const EXPEDITE_CITY = '郑州';
export const EXPEDITE_DISTRICTS = ['中原区', '二七区', '金水区', '管城区', '管城回族区', '惠济区'] as const;

/** True when the region text names Zhengzhou and one of its expedite districts. */
export function inExpediteDistrict(areas: string | null | undefined): boolean {
  const text = areas ?? '';
  return text.includes(EXPEDITE_CITY) && EXPEDITE_DISTRICTS.some((district) => text.includes(district));
}

/**
 * The shop's order fees and free-fee thresholds, in whole fen, when its settings name none: the
 * server charges these, and the client shows them until a reply names the shop's own.
 */
export const MONEY_DEFAULTS_FEN = {
  /** The delivery fee; also the postage of a registration gift claimed on its own. */
  deliveryFee: 2000,
  /** The goods amount from which delivery is free. */
  freeDeliveryFrom: 10000,
  /** The expedite fee. */
  expediteFee: 1000,
  /** The goods amount from which expediting is free. */
  freeExpediteFrom: 20000,
} as const;
