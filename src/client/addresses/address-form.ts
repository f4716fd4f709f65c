import type { AddressFields, ApiResult } from '@contract/index';
import { withoutBlanks } from '@contract/rules';
import type { ScreenExtras } from '@phone/screens';
import { ref } from 'vue';
import { useClient } from '../core/context';
import { tellRefusal } from '../core/refusal';
import { type Outcome, type TransportFailure } from '../core/request';
import { useAction } from '../core/use-action';
import { checkAddressForm } from './address-checks';

/** What the member types into an address form: everything of an address but the default mark. */
export type TypedAddress = Omit<AddressFields, 'isdefault'>;

/**
 * The fields of an address form and its "保存地址": the form checks first (a failure is a toast
 * and sends nothing, the button stays free), then `send` on `useAction`. An accepted reply goes
 * to `saved`; a refusal "201" is the in-screen login prompt (with `loginExtras`), any other an
 * alert of its message; no reply at all goes to `noReply`.
 */
export function useAddressForm<D>(form: {
  send: (fields: TypedAddress) => Promise<Outcome<D>>;
  saved: (result: ApiResult<D>, fields: TypedAddress) => void;
  noReply?: (failure: TransportFailure) => void;
  loginExtras?: () => ScreenExtras['login.html'] | undefined;
}) {
  const ctx = useClient();
  const consignee = ref('');
  const mobile = ref('');
  const areas = ref('');
  const areaCode = ref('');
  const address = ref('');

  const typed = (): TypedAddress => ({
    consignee: consignee.value,
    mobile: mobile.value,
    areaCode: areaCode.value,
    address: address.value,
    areas: areas.value,
  });

  const { busy, run: sendTyped } = useAction(async () => {
    const fields = typed();
    const outcome = await form.send(fields);
    if (!outcome.ok) return form.noReply?.(outcome.failure);
    const { result } = outcome;
    if (result.success) form.saved(result, fields);
    else void tellRefusal(ctx, result, { loginExtras: form.loginExtras?.() });
  });

  function submit() {
    if (busy.value) return;
    // The blanks a member may type into the number are no part of it; the field shows it so.
    mobile.value = withoutBlanks(mobile.value);
    const failed = checkAddressForm(typed());
    if (failed) return ctx.dialogs.toast(failed);
    void sendTyped();
  }

  return { consignee, mobile, areas, areaCode, address, busy, submit };
}
