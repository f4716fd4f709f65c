import { lazyPopup } from '../core/lazy-popup';
import { deferred } from '../core/later';

/*
 * The address popups shown after a tap: their code (Vant's popup, fields and Area) comes when
 * the page is idle, or with the tap that opens them.
 */

/** The region picker (the region data comes when it mounts). */
export const RegionPicker = lazyPopup(deferred(() => import('./RegionPicker.vue')));

/** The typed-address form over a screen that places an order. */
export const InlineAddressForm = lazyPopup(deferred(() => import('./InlineAddressForm.vue')));
