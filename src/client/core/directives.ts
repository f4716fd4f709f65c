import type { App, Directive } from 'vue';
import { deferred, preloadWhenIdle } from './later';

/**
 * The markup cleaner (DOMPurify with the shop's policy) comes with the first markup that has
 * tags: a text without `<` holds no element, and the cleaner hands it back as it is.
 */
const cleaner = deferred(() => import('./markup-cleaner'));

const hasTags = (text: string) => text.includes('<');

/** Fetches the cleaner when the page is idle, on a screen that will soon show markup with tags. */
export function preloadMarkupCleaner(): void {
  preloadWhenIdle(cleaner);
}

/** The text a member reads in shop markup, for a message (an alert or a toast). */
export async function plainText(markup: unknown): Promise<string> {
  const text = markup === null || markup === undefined ? '' : String(markup);
  const holder = document.createElement('div');
  holder.innerHTML = hasTags(text) ? (await cleaner.load()).sanitize(text) : text;
  return (holder.textContent ?? '').trim();
}

/** The markup each element is to show; a cleaner that comes late fills only the latest. */
const wanted = new WeakMap<HTMLElement, string>();

function showMarkup(el: HTMLElement, value: unknown): void {
  const text = value === null || value === undefined ? '' : String(value);
  wanted.set(el, text);
  if (!hasTags(text)) {
    el.innerHTML = text;
    return;
  }
  const ready = cleaner.now;
  if (ready) {
    el.innerHTML = ready.sanitize(text);
    return;
  }
  // Nothing of the markup shows before it is cleaned.
  el.innerHTML = '';
  cleaner.load().then(
    ({ sanitize }) => {
      if (wanted.get(el) === text) el.innerHTML = sanitize(text);
    },
    () => undefined,
  );
}

/** `v-markup="html"`: inserts shop markup after cleaning it. */
export const markup: Directive<HTMLElement, unknown> = {
  mounted(el, { value }) {
    showMarkup(el, value);
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) showMarkup(el, value);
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

/** The client's directives; `replaced` puts others in the place of some (the server's drawing of a page). */
export function installDirectives(app: App, replaced: Record<string, Directive> = {}): void {
  const directives: Record<string, Directive> = { markup, lazy, pressable };
  for (const [name, directive] of Object.entries({ ...directives, ...replaced }))
    app.directive(name, directive);
}
