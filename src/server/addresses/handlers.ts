import * as address from '@contract/address';
import type { AddressFields } from '@contract/address';
import { route, type Route, type RouteContext } from '../area';
import { ok as done } from '../envelope';
import { pageOf, pageRequest } from '../params';
import {
  addressPage,
  deleteAddress,
  insertAddress,
  toggleDefault,
  toMemberAddress,
  updateAddress,
} from './address-book';
import { checkAddress } from './address-rules';

/** The six fields of the editor and the inline forms, checked; the texts as sent. */
function addressOf(input: { [K in keyof AddressFields]: string }) {
  const { consignee, mobile, areaCode, address: street, areas, isdefault } = input;
  return checkAddress({ consignee, mobile, areaCode, address: street, areas, isdefault });
}

/** A page of the member's address book (the client asks for page 1 of 8). */
async function listAddresses({ db, input, memberId, ok }: RouteContext<typeof address.addressList>) {
  const page = pageRequest(input);
  const { rows, total } = await addressPage(db, memberId, page);
  return ok({ page: pageOf(rows.map(toMemberAddress), total, page) });
}

/** A new address; `id` is not read, a save always creates one. */
async function saveAddress({ db, input, memberId, now, ok }: RouteContext<typeof address.addressSave>) {
  const addressid = await insertAddress(db, memberId, addressOf(input), now());
  return ok({ addressid });
}

async function changeAddress({ db, input, memberId }: RouteContext<typeof address.addressUpdate>) {
  await updateAddress(db, memberId, input.id, addressOf(input));
  return done();
}

async function removeAddress({ db, input, memberId }: RouteContext<typeof address.addressDelete>) {
  await deleteAddress(db, memberId, input.id);
  return done();
}

/** Turns the address's default mark over and answers the new mark. */
async function switchDefault({ db, input, memberId, ok }: RouteContext<typeof address.addressSetDefault>) {
  return ok({ isdefault: await toggleDefault(db, memberId, input.id) });
}

/** The address book and the editor's saves. */
export const addressRoutes: Route[] = [
  route(address.addressList, listAddresses),
  route(address.addressSave, saveAddress),
  route(address.addressUpdate, changeAddress),
  route(address.addressDelete, removeAddress),
  route(address.addressSetDefault, switchDefault),
];
