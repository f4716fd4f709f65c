import type { EndpointSpec, PagedList } from './envelope';
import type { Id, MemberAddress } from './records';

/** Replies that carry nothing but `success` and `msg`. */
type NoData = Record<string, never>;

/** The fields of an address as the editor and the inline address forms send them. */
export interface AddressFields {
  consignee: string;
  mobile: string;
  /** The three region codes joined by single blanks, in the order of `areas`. */
  areaCode: string;
  address: string;
  /** Province, city and district names joined by single blanks. */
  areas: string;
  /** 1 makes the address the member's default; the editor sends 0 otherwise. */
  isdefault: 0 | 1;
}

/** The member's delivery addresses; every call needs a logged-in member and touches only their own. */
export interface AddressEndpoints {
  /** The member's addresses in display order; every caller asks for page 1 of 8 only. */
  '/vlshop/memberAddress/list.do': {
    params: { 'page.pageNo': number; 'page.pageSize': number };
    data: { page: PagedList<MemberAddress> };
  };
  /** Creates an address; `id` travels empty. */
  '/vlshop/memberAddress/save.do': {
    params: AddressFields & { id: '' };
    data: { addressid: Id };
  };
  /** Changes the address `id`. */
  '/vlshop/memberAddress/update.do': { params: AddressFields & { id: Id }; data: NoData };
  '/vlshop/memberAddress/delete.do': { params: { id: Id }; data: NoData };
  /** Toggles the default mark of the address; the reply tells its mark afterwards (1 = default). */
  '/vlshop/memberAddress/setdefault.do': { params: { id: Id }; data: { isdefault: number | string } };
}

export const addressEndpoints: Record<keyof AddressEndpoints, EndpointSpec> = {
  '/vlshop/memberAddress/list.do': { method: 'POST', timeout: 20000, member: true },
  '/vlshop/memberAddress/save.do': { method: 'POST', timeout: 10000, member: true },
  '/vlshop/memberAddress/update.do': { method: 'POST', timeout: 10000, member: true },
  '/vlshop/memberAddress/delete.do': { method: 'POST', timeout: 20000, member: true },
  '/vlshop/memberAddress/setdefault.do': { method: 'POST', timeout: 20000, member: true },
};
