import type { Id, MemberAddress } from '@contract/index';
import type { ScreenExtras } from '@phone/screens';
import { ref } from 'vue';
import { asReceived } from '../core/amounts';
import { useClient } from '../core/context';
import { useWindowEvent } from '../core/lifetime';

/** An address as `AddressBlock` shows it. */
export type ShownAddress = Pick<MemberAddress, 'consignee' | 'mobile' | 'areas' | 'address'>;

/**
 * The delivery address of a screen that places an order: the one its first reply brought, one
 * chosen in the address book (opened with the screen as referrer; it answers "bindAddressData")
 * or one typed in `InlineAddressForm` (`formShown`). `taken` hears of each address that becomes
 * the chosen one, as shown.
 */
export function useChosenAddress(
  referrerId: NonNullable<ScreenExtras['memberAddress.html']['referrerId']>,
  taken: (shown: ShownAddress) => void = () => {},
) {
  const { host } = useClient();
  const address = ref<ShownAddress | null>(null);
  /** 0 before the first reply, the empty text when it brought no address, else the address's id. */
  let addressId: Id = 0;
  const formShown = ref(false);

  /** Shows an address without choosing it (missing fields show as nothing). */
  function showAddress(shown: ShownAddress): ShownAddress {
    address.value = {
      consignee: asReceived(shown.consignee),
      mobile: asReceived(shown.mobile),
      areas: asReceived(shown.areas),
      address: asReceived(shown.address),
    };
    return address.value;
  }

  /** An address becomes the chosen one: shown, and its id kept (none: the empty text). */
  function takeAddress(chosen: ShownAddress & { id: Id }) {
    const shown = showAddress(chosen);
    addressId = (chosen.id as Id | null | undefined) ?? '';
    taken(shown);
  }

  useWindowEvent('bindAddressData', (payload) => {
    const chosen = payload?.addressInfo;
    if (chosen) takeAddress(chosen);
  });

  return {
    address,
    formShown,
    showAddress,
    takeAddress,
    /** The first reply brought no address. */
    noAddress: () => void (addressId = ''),
    addressId: () => addressId,
    /** No address is chosen yet: the screen toasts "请选择收货地址" and sends nothing. */
    missing: () => addressId === 0 || addressId === '',
    chooseAddress: () => void host.open('memberAddress.html', { referrerId }),
  };
}
