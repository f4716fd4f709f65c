import DOMPurify from 'dompurify';
import type { App, Directive } from 'vue';
import { settings } from './settings';
import { shopMarkupPolicy } from './shop-markup';

const policy = shopMarkupPolicy(settings.imgPath);

/** Markup from the shop (names, specs, descriptions), cleaned to what shop markup may hold. */
export function sanitize(markup: unknown): string {
  if (markup === null || markup === undefined) return '';
  return DOMPurify.sanitize(String(markup), policy) as string;
}

/** The text a member reads in shop markup, for a message (an alert or a toast). */
export function plainText(markup: unknown): string {
  const holder = document.createElement('div');
  holder.innerHTML = sanitize(markup);
  return (holder.textContent ?? '').trim();
}

/** `v-markup="html"`: inserts shop markup after cleaning it. */
export const markup: Directive<HTMLElement, unknown> = {
  mounted(el, { value }) {
    el.innerHTML = sanitize(value);
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) el.innerHTML = sanitize(value);
  },
};

let observer: IntersectionObserver | null | undefined;

function lazyObserver(): IntersectionObserver | null {
  if (observer === undefined) {
    observer =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver(
            (entries) => {
              for (const entry of entries) {
                if (!entry.isIntersecting) continue;
                const img = entry.target as HTMLImageElement;
                observer?.unobserve(img);
                load(img);
              }
            },
            { rootMargin: '200px 0px' },
          );
  }
  return observer;
}

function load(img: HTMLImageElement): void {
  const src = img.dataset.src;
  if (src && img.getAttribute('src') !== src) img.src = src;
}

/**
 * `v-lazy="url"`: the picture is fetched when it scrolls near the view. The address stays in
 * `data-src` until then; without an observer it loads at once. A page drawn on the server
 * holds the address as the directive leaves it, and the picture loads once the page's script
 * has taken the page over: the screen paints first.
 */
export const lazy: Directive<HTMLImageElement, string> = {
  getSSRProps: ({ value }) => ({ 'data-src': value }),
  mounted(img, { value }) {
    img.dataset.src = value;
    const io = lazyObserver();
    if (io) io.observe(img);
    else load(img);
  },
  updated(img, { value, oldValue }) {
    if (value === oldValue) return;
    img.dataset.src = value;
    img.removeAttribute('src');
    const io = lazyObserver();
    if (io) {
      io.unobserve(img);
      io.observe(img);
    } else load(img);
  },
  unmounted(img) {
    lazyObserver()?.unobserve(img);
  },
};

function pressOnKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  if (event.target !== event.currentTarget) return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

/**
 * `v-pressable`: Enter and Space tap a focusable control that is not a button (Vant's check
 * boxes take the focus but answer only to a tap).
 */
export const pressable: Directive<HTMLElement> = {
  mounted(el) {
    el.addEventListener('keydown', pressOnKey);
  },
  unmounted(el) {
    el.removeEventListener('keydown', pressOnKey);
  },
};

const tabBarObservers = new WeakMap<HTMLElement, MutationObserver>();

function dropPanelReferences(el: HTMLElement): void {
  el.querySelectorAll('[aria-controls]').forEach((tab) => tab.removeAttribute('aria-controls'));
}

/**
 * `v-tab-bar` on the holder of Vant tabs drawn as a bar only (no panels): Vant points each tab
 * at a panel it does not draw, on every render, which would leave a screen reader a reference
 * to nothing. The references are dropped whenever they come.
 */
export const tabBar: Directive<HTMLElement> = {
  mounted(el) {
    dropPanelReferences(el);
    const observer = new MutationObserver(() => dropPanelReferences(el));
    observer.observe(el, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-controls'],
    });
    tabBarObservers.set(el, observer);
  },
  unmounted(el) {
    tabBarObservers.get(el)?.disconnect();
    tabBarObservers.delete(el);
  },
};

/** What Vant's stepper leaves unnamed: its two buttons and its number field. */
export const STEPPER_NAMES = { minus: '减少数量', plus: '增加数量', input: '数量' } as const;

function nameStepper(el: HTMLElement): void {
  for (const [part, name] of Object.entries(STEPPER_NAMES)) {
    el.querySelector(`.van-stepper__${part}`)?.setAttribute('aria-label', name);
  }
}

/** `v-stepper-names` on a Vant stepper: names its buttons and its field for a screen reader. */
export const stepperNames: Directive<HTMLElement> = { mounted: nameStepper, updated: nameStepper };

/** The client's directives; `replaced` puts others in the place of some (the server's drawing of a page). */
export function installDirectives(app: App, replaced: Record<string, Directive> = {}): void {
  const directives: Record<string, Directive> = {
    markup,
    lazy,
    pressable,
    'tab-bar': tabBar,
    'stepper-names': stepperNames,
  };
  for (const [name, directive] of Object.entries({ ...directives, ...replaced }))
    app.directive(name, directive);
}
