import type { AddressEndpoints } from '../../contract/address';
import type { HandlerContext, Handlers } from '../area';
import { ok } from '../envelope';
import { pageOf, rawText, readPage, recordId, type Form } from '../params';
import {
  addressPage,
  deleteAddress,
  insertAddress,
  toggleDefault,
  toMemberAddress,
  updateAddress,
} from './address-book';
import { checkAddress } from './address-rules';

type AddressKey = 'consignee' | 'mobile' | 'areaCode' | 'address' | 'areas' | 'isdefault';

/** The six fields of the editor and the inline forms, checked; the texts as sent. */
function addressOf(params: Form<AddressKey>) {
  return checkAddress({
    consignee: rawText(params, 'consignee'),
    mobile: rawText(params, 'mobile'),
    areaCode: rawText(params, 'areaCode'),
    address: rawText(params, 'address'),
    areas: rawText(params, 'areas'),
    isdefault: rawText(params, 'isdefault'),
  });
}

/** A page of the member's address book (the client asks for page 1 of 8). */
async function listAddresses({ db, params, memberId }: HandlerContext<'/vlshop/memberAddress/list.do'>) {
  const page = readPage(params, 8);
  const { rows, total } = await addressPage(db, memberId, page);
  return ok({ page: pageOf(rows.map(toMemberAddress), total, page) });
}

/** A new address; `id` is not read, a save always creates one. */
async function saveAddress({ db, params, memberId, now }: HandlerContext<'/vlshop/memberAddress/save.do'>) {
  const addressid = await insertAddress(db, memberId, addressOf(params), now());
  return ok({ addressid });
}

async function changeAddress({ db, params, memberId }: HandlerContext<'/vlshop/memberAddress/update.do'>) {
  const id = recordId(params, 'id', '地址ID');
  await updateAddress(db, memberId, id, addressOf(params));
  return ok();
}

async function removeAddress({ db, params, memberId }: HandlerContext<'/vlshop/memberAddress/delete.do'>) {
  await deleteAddress(db, memberId, recordId(params, 'id', '地址ID'));
  return ok();
}

/** Turns the address's default mark over and answers the new mark. */
async function switchDefault({
  db,
  params,
  memberId,
}: HandlerContext<'/vlshop/memberAddress/setdefault.do'>) {
  return ok({ isdefault: await toggleDefault(db, memberId, recordId(params, 'id', '地址ID')) });
}

/** The address book and the editor's saves. */
export const addressHandlers: Handlers<AddressEndpoints> = {
  '/vlshop/memberAddress/list.do': listAddresses,
  '/vlshop/memberAddress/save.do': saveAddress,
  '/vlshop/memberAddress/update.do': changeAddress,
  '/vlshop/memberAddress/delete.do': removeAddress,
  '/vlshop/memberAddress/setdefault.do': switchDefault,
};
