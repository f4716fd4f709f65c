import { ADDRESS_MSG, addressPhoneFault } from '@contract/rules';

/** What the address form checks read: the name, phone, region text and detailed address. */
export interface AddressForm {
  consignee: string;
  mobile: string;
  areas: string;
  address: string;
}

const blank = (text: string) => text.trim() === '';

/**
 * The address form checks, in their order: the message of the first that fails, or null when
 * the form may be saved. A field of blanks alone counts as empty; the mobile number is checked as
 * it is sent, without the blanks typed into it (the form takes them out first). Used by the address editor and by the inline address forms of
 * the order confirmation and the registration gift; the server applies the same rules again.
 */
export function checkAddressForm(form: AddressForm): string | null {
  if (blank(form.consignee)) return ADDRESS_MSG.consignee;
  const phoneFault = addressPhoneFault(form.mobile, form.areas);
  if (phoneFault) return phoneFault;
  if (blank(form.areas)) return ADDRESS_MSG.areas;
  if (blank(form.address)) return ADDRESS_MSG.address;
  return null;
}
