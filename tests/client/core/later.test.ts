// @vitest-environment jsdom
// jsdom: happy-dom drops the first element of what DOMPurify hands back.
// Nothing here mounts through the harness, which would load every deferred part first.
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, watchEffect, withDirectives, type Component } from 'vue';
import { markup, plainText } from '../../../src/client/core/directives';
import { lazyPopup } from '../../../src/client/core/lazy-popup';
import { deferred } from '../../../src/client/core/later';
import { promptLogin } from '../../../src/client/core/login-prompt';
import { FakeHost } from '../harness';

describe('shop markup before its cleaner has come', () => {
  // The render function reads `show.value`, so setting the ref renders again and hands the
  // directive the new value. The element returned is the `p` the directive works on.
  const mountMarkup = (html: string) => {
    const show = ref(html);
    const view = mount(
      defineComponent({ setup: () => () => withDirectives(h('p'), [[markup, show.value]]) }),
    );
    return { el: view.element as HTMLElement, show };
  };

  // Three values go through the directive in a fixed order: one without tags, one that has to wait
  // for the cleaner, and one that finds the cleaner already loaded.
  it('shows text without tags at once and markup with tags once cleaned, the latest value winning', async () => {
    const plain = mountMarkup('五粮液 52° &amp; 500ml');
    expect(plain.el.textContent).toBe('五粮液 52° & 500ml');

    const tagged = mountMarkup('<b>剑南春</b><img src="x" onerror="alert(1)">');
    // Nothing of it shows uncleaned.
    expect(tagged.el.innerHTML).toBe('');
    // This replaces the first tagged value while that one still waits for the cleaner. If the
    // older value were written when the cleaner arrives, the bold text would show instead of
    // `<strong>陈酿</strong>`.
    tagged.show.value = '<strong>陈酿</strong><script>alert(2)</script>';
    await nextTick();
    await vi.waitFor(() => expect(tagged.el.innerHTML).toBe('<strong>陈酿</strong>'));
    // Once it is there, markup is cleaned as it comes.
    tagged.show.value = '<em>茅台</em>';
    // One tick is enough here, with no polling, because the cleaner was loaded for the value
    // before.
    await nextTick();
    expect(tagged.el.innerHTML).toBe('<em>茅台</em>');
  });

  // The second row shows that the text inside `style` and `script` is dropped along with the tags:
  // of the three elements only 剑南春 is left.
  it.each([
    ['plain text, entities read', '剑南春 &amp; 五粮液', '剑南春 & 五粮液'],
    ['markup, what is removed not read', '<style>p{}</style><b>剑南春</b><script>x</script>', '剑南春'],
    ['nothing', null, ''],
  ])('reads %s for a message', async (_, markup, text) => {
    expect(await plainText(markup)).toBe(text);
  });
});

describe('a popup whose code comes later', () => {
  /** A popup that notes each `show` it is given. */
  function fakePopup(seen: boolean[]): Component {
    return defineComponent({
      props: { show: Boolean },
      emits: ['update:show'],
      setup(props, { emit }) {
        // The effect runs once during setup and again on each change, so the first entry is the
        // value the popup was mounted with. `[false, true]` therefore means mounted hidden, then
        // opened.
        watchEffect(() => seen.push(props.show));
        return () =>
          h('div', { class: 'fake-popup', style: props.show ? {} : { display: 'none' } }, [
            h('button', { onClick: () => emit('update:show', false) }, '取消'),
          ]);
      },
    });
  }

  // The screen owns `show` and passes it down as a written-out `v-model`, so a popup that emits
  // `update:show` changes the screen's own ref.
  function screenWith(popup: Component) {
    const show = ref(false);
    const wrapper = mount(
      defineComponent({
        setup: () => () => [
          h('button', { class: 'open', onClick: () => (show.value = true) }, '选择地区'),
          h(popup, { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v) }),
        ],
      }),
      { attachTo: document.body },
    );
    // `popup` is a function because the element may not exist yet; each call looks it up afresh.
    return { wrapper, show, popup: () => wrapper.find('.fake-popup') };
  }

  it('opened before its code came: drawn once it comes, hidden first and shown a tick later', async () => {
    const seen: boolean[] = [];
    let arrive!: (m: { default: Component }) => void;
    // The promise's executor sets `arrive`, so it can be called only after the loader has run. The
    // test checks the loader's call before using it.
    const loader = vi.fn(() => new Promise<{ default: Component }>((resolve) => (arrive = resolve)));
    const screen = screenWith(lazyPopup(deferred(loader)));
    await screen.wrapper.find('.open').trigger('click');
    expect(loader).toHaveBeenCalledTimes(1);
    expect(screen.popup().exists()).toBe(false);

    arrive({ default: fakePopup(seen) });
    // `show` is already true when the code arrives, yet the popup must first be given false.
    // Mounted open at once, it would note only `[true]` and this wait would time out.
    await vi.waitFor(() => expect(seen).toEqual([false, true]));
    await nextTick();
    expect(screen.popup().isVisible()).toBe(true);
    // It closes itself through its model, as it would have in the page from the start.
    await screen.popup().find('button').trigger('click');
    expect(screen.show.value).toBe(false);
    expect(screen.popup().isVisible()).toBe(false);
    screen.wrapper.unmount();
  });

  it('is fetched when the page is idle and mounted hidden, so that a tap shows it at once', async () => {
    const seen: boolean[] = [];
    const loader = vi.fn(async () => ({ default: fakePopup(seen) }));
    const screen = screenWith(lazyPopup(deferred(loader)));
    // Nothing has been tapped so far, so the popup can only have come through the idle fetch.
    await vi.waitFor(() => expect(screen.popup().exists()).toBe(true));
    expect(screen.popup().isVisible()).toBe(false);
    await screen.wrapper.find('.open').trigger('click');
    expect(screen.popup().isVisible()).toBe(true);
    // The same instance goes from false to true. A popup mounted anew by the tap would have added
    // another entry.
    expect(seen).toEqual([false, true]);
    expect(loader).toHaveBeenCalledTimes(1);
    screen.wrapper.unmount();
  });

  it('whose code failed to come is asked for again by the next tap', async () => {
    const seen: boolean[] = [];
    // The first call rejects and every later one resolves, so the order of calls decides which of
    // them brings the popup.
    const loader = vi
      .fn<() => Promise<{ default: Component }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: fakePopup(seen) });
    const part = deferred(loader);
    // The rejection is used up and swallowed before the screen exists, so the screen starts with a
    // part that has already failed once.
    await part.load().catch(() => undefined);
    const screen = screenWith(lazyPopup(part));
    screen.show.value = false;
    await screen.wrapper.find('.open').trigger('click');
    await vi.waitFor(() => expect(seen).toEqual([false, true]));
    // One call failed and one succeeded: the failure is not kept as the final answer, and the
    // success is not fetched again.
    expect(loader).toHaveBeenCalledTimes(2);
    screen.wrapper.unmount();
  });
});

describe('the login prompt before its dialog has come', () => {
  it('answers "否" to the back key pressed meanwhile: no prompt, no login screen', async () => {
    const host = new FakeHost('member.html', {}, null);
    host.becomeReady();
    const answered = promptLogin({ host });
    // The key is pressed in the same turn as the call, so the prompt must have set its back
    // handler before its first wait.
    host.pressBack();
    expect(await answered).toBe(false);
    expect(document.querySelector('.login-prompt')).toBeNull();
    expect(host.opened).toEqual([]);
    // `FakeHost` counts a back only when no handler is set, so 0 shows that the prompt took the
    // key itself.
    expect(host.backs).toBe(0);
  });
});
