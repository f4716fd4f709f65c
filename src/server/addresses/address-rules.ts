import { regionList } from '@contract/regions';
import { ADDRESS_MSG, CONSIGNEE_MAX, addressPhoneFault } from '@contract/rules';
import { storableText } from '../db/engine';
import { ApiError } from '../envelope';

/**
 * The checks an address passes before it is written: the address form checks of the client,
 * in their order, with limits on the lengths of the texts and the region's codes held against
 * the region data set.
 */

export const PHONE_MAX = 20;
export const ADDRESS_MAX = 100;

export const ADDRESS_RULE_MSG = {
  ...ADDRESS_MSG,
  consigneeLong: `收件人姓名不能超过${CONSIGNEE_MAX}个字`,
  phoneLong: `联系电话不能超过${PHONE_MAX}个字符`,
  addressLong: `详细地址不能超过${ADDRESS_MAX}个字`,
  region: '所在地区有误，请重新选择',
  defaultMark: '默认地址标记只能是0或1',
  /** A NUL character, which PostgreSQL cannot store (refused on both engines alike). */
  badCharacter: '地址含有无法保存的字符',
} as const;

/** An address's fields as the editor and the inline address forms send them. */
export interface AddressForm {
  consignee: string;
  mobile: string;
  areaCode: string;
  address: string;
  areas: string;
  isdefault: string;
}

/** An address that passed the checks, as it is kept. */
export interface AddressInput {
  consignee: string;
  mobile: string;
  areas: string;
  areaCode: string;
  address: string;
  isDefault: boolean;
}

const charCount = (text: string) => [...text].length;

/**
 * The region names of three codes joined by single blanks (province, city, district), or null
 * when they are not three codes of one branch of the data set: the city under the province, the
 * district under the city.
 */
export function regionNames(areaCode: string): string | null {
  const codes = areaCode.split(' ');
  if (codes.length !== 3 || !codes.every((code) => /^\d{6}$/.test(code))) return null;
  const [province, city, district] = codes;
  if (city.slice(0, 2) !== province.slice(0, 2) || district.slice(0, 4) !== city.slice(0, 4)) return null;
  const names = [
    nameIn(regionList.province_list, province),
    nameIn(regionList.city_list, city),
    nameIn(regionList.county_list, district),
  ];
  return names.every((name) => name !== undefined) ? names.join(' ') : null;
}

function nameIn(list: Record<string, string>, code: string): string | undefined {
  return Object.hasOwn(list, code) ? list[code] : undefined;
}

/** The checks in order; the first that fails answers with its message. */
export function checkAddress(form: AddressForm): AddressInput {
  if (!Object.values(form).every(storableText)) {
    throw new ApiError(ADDRESS_RULE_MSG.badCharacter);
  }
  const consignee = form.consignee.trim();
  if (consignee === '') throw new ApiError(ADDRESS_RULE_MSG.consignee);
  if (charCount(consignee) > CONSIGNEE_MAX) throw new ApiError(ADDRESS_RULE_MSG.consigneeLong);

  const phoneFault = addressPhoneFault(form.mobile, form.areas);
  if (phoneFault) throw new ApiError(phoneFault);
  const mobile = form.mobile.trim();
  if (charCount(mobile) > PHONE_MAX) throw new ApiError(ADDRESS_RULE_MSG.phoneLong);

  const areas = form.areas.trim();
  if (areas === '') throw new ApiError(ADDRESS_RULE_MSG.areas);

  const address = form.address.trim();
  if (address === '') throw new ApiError(ADDRESS_RULE_MSG.address);
  if (charCount(address) > ADDRESS_MAX) throw new ApiError(ADDRESS_RULE_MSG.addressLong);

  const areaCode = form.areaCode.trim();
  if (regionNames(areaCode) !== areas) throw new ApiError(ADDRESS_RULE_MSG.region);

  const mark = form.isdefault.trim();
  if (mark !== '' && mark !== '0' && mark !== '1') throw new ApiError(ADDRESS_RULE_MSG.defaultMark);

  return { consignee, mobile, areas, areaCode, address, isDefault: mark === '1' };
}
