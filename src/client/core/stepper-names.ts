import type { Directive } from 'vue';

// A directive of the cart, which imports it (`v-stepper-names`).

/** What Vant's stepper leaves unnamed: its two buttons and its number field. */
export const STEPPER_NAMES = { minus: '减少数量', plus: '增加数量', input: '数量' } as const;

function nameStepper(el: HTMLElement): void {
  for (const [part, name] of Object.entries(STEPPER_NAMES)) {
    el.querySelector(`.van-stepper__${part}`)?.setAttribute('aria-label', name);
  }
}

/** `v-stepper-names` on a Vant stepper: names its buttons and its field for a screen reader. */
export const vStepperNames: Directive<HTMLElement> = { mounted: nameStepper, updated: nameStepper };
