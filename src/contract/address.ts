import * as v from 'valibot';
import { MemberAddressData } from './record-schemas';
import { endpoint, IdData, NoData, Page, PageParams, RawText, RecordId, type EndpointTypes } from './schema';

/** The fields of an address as the editor and the inline address forms send them, read as sent. */
const addressFields = {
  consignee: RawText(),
  mobile: RawText(),
  /** The three region codes joined by single blanks, in the order of `areas`. */
  areaCode: RawText(),
  address: RawText(),
  /** Province, city and district names joined by single blanks. */
  areas: RawText(),
  /** 1 makes the address the member's default; the editor sends 0 otherwise. */
  isdefault: RawText<0 | 1>(),
};

/** The fields of an address as the editor and the inline address forms send them. */
export type AddressFields = {
  [K in keyof typeof addressFields]: Exclude<v.InferInput<(typeof addressFields)[K]>, undefined>;
};

/** The member's delivery addresses; every call needs a logged-in member and touches only their own. */

/** The member's addresses in display order; every caller asks for page 1 of 8 only. */
export const addressList = endpoint({
  path: '/vlshop/memberAddress/list.do',
  method: 'POST',
  timeout: 20000,
  member: true,
  params: v.object(PageParams(8)),
  data: v.object({ page: Page(MemberAddressData) }),
});

/** Creates an address; `id` travels empty and is not read. */
export const addressSave = endpoint({
  path: '/vlshop/memberAddress/save.do',
  method: 'POST',
  timeout: 10000,
  member: true,
  params: v.object({ ...addressFields, id: RawText<''>() }),
  data: v.object({ addressid: IdData }),
});

const addressId = RecordId('地址ID');

/** Changes the address `id`. */
export const addressUpdate = endpoint({
  path: '/vlshop/memberAddress/update.do',
  method: 'POST',
  timeout: 10000,
  member: true,
  params: v.object({ ...addressFields, id: addressId }),
  data: NoData,
});

export const addressDelete = endpoint({
  path: '/vlshop/memberAddress/delete.do',
  method: 'POST',
  timeout: 20000,
  member: true,
  params: v.object({ id: addressId }),
  data: NoData,
});

/** Toggles the default mark of the address; the reply tells its mark afterwards (1 = default). */
export const addressSetDefault = endpoint({
  path: '/vlshop/memberAddress/setdefault.do',
  method: 'POST',
  timeout: 20000,
  member: true,
  params: v.object({ id: addressId }),
  data: v.object({ isdefault: v.union([v.number(), v.string()]) }),
});

export const addressEndpoints = {
  addressList,
  addressSave,
  addressUpdate,
  addressDelete,
  addressSetDefault,
};
export type AddressEndpoints = EndpointTypes<typeof addressEndpoints>;
