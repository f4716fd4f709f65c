import { checkMobile } from '../account/form-checks';

/** What the address form checks read: the name, phone, region text and detailed address. */
export interface AddressForm {
  consignee: string;
  mobile: string;
  areas: string;
  address: string;
}

export const ADDRESS_MESSAGES = {
  consignee: '请填写收件人',
  mobileMissing: '请填写手机号码',
  mobileInvalid: '请填写正确手机号码',
  areas: '请填写所在地区',
  address: '请填写详细地址',
} as const;

/** Regions whose phone numbers are not mainland mobile numbers: the phone only has to be given. */
const NON_MAINLAND = ['境外地区', '台湾', '澳门', '香港'];

const blank = (text: string) => text.trim() === '';

/**
 * The address form checks, in their order: the message of the first that fails, or null when
 * the form may be saved. A field of blanks alone counts as empty; the mobile number is checked as
 * typed, since it is sent as typed. Used by the address editor
 * and by the inline address forms of the order confirmation and the registration gift.
 */
export function checkAddressForm(form: AddressForm): string | null {
  if (blank(form.consignee)) return ADDRESS_MESSAGES.consignee;
  if (NON_MAINLAND.some((name) => form.areas.includes(name))) {
    if (blank(form.mobile)) return ADDRESS_MESSAGES.mobileMissing;
  } else if (!checkMobile(form.mobile)) {
    return ADDRESS_MESSAGES.mobileInvalid;
  }
  if (blank(form.areas)) return ADDRESS_MESSAGES.areas;
  if (blank(form.address)) return ADDRESS_MESSAGES.address;
  return null;
}
