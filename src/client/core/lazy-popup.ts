import { defineComponent, h, nextTick, ref, shallowRef, watch, type Component } from 'vue';
import { whenIdle, type Deferred } from './later';

/**
 * A popup (a component with a `show` model) whose code comes later. Until it has come nothing
 * is drawn; it is fetched when the page is idle and mounted hidden, or at once when asked to
 * show. A popup asked to show before its code was there is mounted hidden first and shown a
 * tick later, so that it opens as it would have with its code in the page from the start.
 */
export function lazyPopup<C extends Component>(part: Deferred<{ default: C }>): C {
  return defineComponent({
    name: 'LazyPopup',
    inheritAttrs: false,
    props: { show: { type: Boolean, default: false } },
    setup(props, { attrs, slots }) {
      const popup = shallowRef<Component | null>(part.now?.default ?? null);
      // The `show` handed to the popup: the parent's, from one tick after the popup mounted.
      const shown = ref(popup.value !== null && props.show);
      const load = () =>
        part.load().then(
          (m) => {
            popup.value = m.default;
            void nextTick(() => (shown.value = props.show));
          },
          () => undefined,
        );
      watch(
        () => props.show,
        (show) => {
          if (popup.value) shown.value = show;
          else if (show) void load();
        },
      );
      if (!popup.value) {
        if (props.show) void load();
        else whenIdle(() => void load());
      }
      return () => (popup.value ? h(popup.value, { ...attrs, show: shown.value }, slots) : null);
    },
  }) as unknown as C;
}
