import * as api from '@contract/address';
import type { MemberAddress } from '@contract/records';
import type { WindowId } from '@phone/screens';
import { computed, ref } from 'vue';
import { OK, OK_CANCEL } from '../core/confirm-buttons';
import { useClient } from '../core/context';
import { useTimeout, useUncovered } from '../core/lifetime';
import { recordsIn } from '../core/records';

/** Openers for which a tap on an address chooses it. */
const CHOOSING_FOR: readonly WindowId[] = ['orderCreate.html', 'regGift.html'];
/** Only the first page is ever asked for, so at most this many addresses are offered. */
const PAGE_SIZE = 8;
const DELETE_QUESTION = '删除后无法恢复, 确认要删除吗 ?';

export interface AddressEntry {
  /** The record as loaded, `realname` included; the mark below does not change it. */
  record: MemberAddress;
  /** The "设置默认" mark as shown. */
  marked: boolean;
}

const isDefaultMark = (value: unknown) => String(value) === '1';

/**
 * The entries of a list reply, with `realname` as the editor and the openers read it. A server
 * that answers more than the page asked for still offers the first eight only; a member of the
 * list that is no record at all is passed over.
 */
export function addressEntries(list: unknown[]): AddressEntry[] {
  return recordsIn<MemberAddress>(list)
    .slice(0, PAGE_SIZE)
    .map((loaded) => {
      const record: MemberAddress = { ...loaded, realname: loaded.consignee };
      return { record, marked: isDefaultMark(record.isdefault) };
    });
}

/**
 * The entries once the server toggled an entry's mark: on, it goes to the top; off, to the
 * bottom. Null when the reply brought no mark, or the entry is no longer listed.
 */
export function afterMark(
  entries: AddressEntry[],
  entry: AddressEntry,
  mark: unknown,
): AddressEntry[] | null {
  if (mark === undefined || mark === null) return null;
  const on = isDefaultMark(mark);
  const others = entries.filter((e) => e !== entry);
  if (others.length === entries.length) return null;
  entry.marked = on;
  return on ? [entry, ...others] : [...others, entry];
}

/**
 * The address book: manage the member's addresses, and, opened by the order confirmation or
 * the registration gift, choose one for the opener. Loaded when it opens and again whenever it
 * is back in view (the editor over it closed), so that what the editor saved shows.
 */
export function useAddressBook() {
  const { host, send, dialogs } = useClient();

  /** The opener's window id when it asked for a choice (`referrerId`), else empty. */
  const referrerId = ref('');
  const choosing = computed(() => CHOOSING_FOR.includes(referrerId.value as WindowId));
  /**
   * The loaded records by id, handed on as they are to the editor and to the opener: kept out of
   * the reactive entries, so that they cross to another window as plain objects (a reactive
   * proxy cannot be copied into a message).
   */
  const cache = new Map<string, MemberAddress>();
  const entries = ref<AddressEntry[]>([]);
  const emptyShown = ref(false);

  /** The empty check that follows a delete. */
  const emptyCheck = useTimeout();

  /** Only the reply of the latest load is drawn. */
  let loadSeq = 0;

  async function loadAddressList() {
    const seq = ++loadSeq;
    const outcome = await send(api.addressList, {
      'page.pageNo': 1,
      'page.pageSize': PAGE_SIZE,
    });
    if (seq !== loadSeq) return;
    if (!outcome.ok) return console.warn('address list: no reply', outcome.failure.kind);
    const { result } = outcome;
    if (!result.success) {
      // No login prompt here: a member who is not logged in reads the server's message.
      if (result.msg) dialogs.toast(result.msg);
      return;
    }
    const list = result.data?.page?.dataList;
    if (!Array.isArray(list)) return;
    cache.clear();
    const loaded = addressEntries(list);
    for (const { record } of loaded) cache.set(String(record.id), record);
    entries.value = loaded;
    emptyShown.value = entries.value.length === 0;
  }

  function cached(entry: AddressEntry): MemberAddress {
    return cache.get(String(entry.record.id)) ?? entry.record;
  }

  function newAddress() {
    void host.open('memberAddressPost.html');
  }

  function editAddress(entry: AddressEntry) {
    void host.open('memberAddressPost.html', { addressObj: cached(entry) });
  }

  async function deleteAddress(entry: AddressEntry) {
    await host.ready();
    if ((await dialogs.confirm(DELETE_QUESTION, '', OK_CANCEL)) !== OK) return;
    const outcome = await send(api.addressDelete, { id: entry.record.id });
    if (!outcome.ok) return console.warn('address delete: no reply', outcome.failure.kind);
    if (!outcome.result.success) {
      if (outcome.result.msg) dialogs.toast(outcome.result.msg);
      return;
    }
    entries.value = entries.value.filter((e) => e !== entry);
    cache.delete(String(entry.record.id));
    emptyCheck.start(100, () => {
      if (entries.value.length === 0) emptyShown.value = true;
    });
  }

  /** The server toggles the mark; the entry follows the reply to the top (on) or the bottom (off). */
  async function setDefault(entry: AddressEntry) {
    const outcome = await send(api.addressSetDefault, { id: entry.record.id });
    if (!outcome.ok) return console.warn('address default: no reply', outcome.failure.kind);
    const { result } = outcome;
    if (!result.success) {
      if (result.msg) dialogs.toast(result.msg);
      return;
    }
    const moved = afterMark(entries.value, entry, result.data?.isdefault);
    if (!moved) return;
    entries.value = moved;
    dialogs.toast(entry.marked ? '设置默认成功' : '取消默认成功');
  }

  /** A tap on an address's text chooses it, when the opener asked for a choice. */
  async function chooseAddress(entry: AddressEntry) {
    await host.ready();
    if (!choosing.value) return;
    host.fire(host.opener(), 'bindAddressData', { addressInfo: cached(entry) });
    host.back();
  }

  void host.ready().then(() => {
    referrerId.value = String(host.extras('memberAddress.html')?.referrerId ?? '');
  });
  void loadAddressList();
  useUncovered(() => void loadAddressList());

  return { choosing, entries, emptyShown, newAddress, editAddress, deleteAddress, setDefault, chooseAddress };
}
