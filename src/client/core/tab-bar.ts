import type { Directive } from 'vue';

// A directive of the screens with tab bars, which they import (`v-tab-bar`).

const tabBarObservers = new WeakMap<HTMLElement, MutationObserver>();

function dropPanelReferences(el: HTMLElement): void {
  el.querySelectorAll('[aria-controls]').forEach((tab) => tab.removeAttribute('aria-controls'));
}

/**
 * `v-tab-bar` on the holder of Vant tabs drawn as a bar only (no panels): Vant points each tab
 * at a panel it does not draw, on every render, which would leave a screen reader a reference
 * to nothing. The references are dropped whenever they come.
 */
export const vTabBar: Directive<HTMLElement> = {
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
