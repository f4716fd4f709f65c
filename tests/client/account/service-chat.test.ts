// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { buildChatAddress } from '../../../src/client/account/chat-address';
import ServiceChatScreen from '../../../src/client/account/ServiceChatScreen.vue';
import { FakeHost, mountScreen, type ScreenUnderTest } from '../harness';

/**
 * Assigned by each test that mounts the chat screen. The address tests mount nothing and may run
 * while this is still undefined, hence the optional call in the cleanup.
 */
let screen: ScreenUnderTest;
afterEach(() => screen?.unmount());

/**
 * Looked up anew on each call, because the frame exists only after the runtime is ready and each
 * mount brings its own. The "!" means a call before that yields null despite the type.
 */
const frame = () => document.querySelector<HTMLIFrameElement>('iframe')!;

/** Lets the screen read a chat page with an overlay layer, as a same-origin page would. */
function chatPageWithOverlay(open: boolean): Element {
  // A detached document is enough here: the screen only has to find the layer and change its
  // classes. The class "disabled" marks the layer as closed.
  const doc = document.implementation.createHTMLDocument('chat');
  const layer = doc.createElement('div');
  layer.className = open ? 'shadow-layer' : 'shadow-layer disabled';
  doc.body.append(layer);
  // An own property on this one element hides the built-in getter, so another mount, with a new
  // frame, is unaffected. The screen must be mounted first, or there is no element to define it
  // on.
  Object.defineProperty(frame(), 'contentDocument', { configurable: true, get: () => doc });
  return layer;
}

describe('chat address', () => {
  it('puts the query keys in order and encodes each value, so "&" and blanks arrive unchanged', () => {
    const address = buildChatAddress('https://chat.example.com/chat/h5/index.html', 'ab'.repeat(16), {
      partnerId: '13800000001',
      uname: '老王 & 朋友=1',
      tel: '13800000001',
      face: 'http://shop.example/images/m/7.png?x=1',
    });
    const url = new URL(address);
    // Order needs its own check, since the object comparison below ignores the order of keys.
    expect([...url.searchParams.keys()]).toEqual(['sysNum', 'source', 'partnerId', 'uname', 'tel', 'face']);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      sysNum: 'ab'.repeat(16),
      source: '2',
      partnerId: '13800000001',
      uname: '老王 & 朋友=1',
      tel: '13800000001',
      face: 'http://shop.example/images/m/7.png?x=1',
    });
    // Checked on the raw text, because reading through searchParams turns both "+" and "%20" into
    // a blank. This pins "%20" for the blank and "%26" for the "&".
    expect(address).toContain('uname=%E8%80%81%E7%8E%8B%20%26%20');
  });

  it('sends an empty face when the member has none', () => {
    const url = new URL(
      buildChatAddress('https://c.example/chat/h5/index.html', 'f'.repeat(32), { uname: 'x' }),
    );
    // A missing key would read as null, so the empty string proves that face is sent even without
    // a value.
    expect(url.searchParams.get('face')).toBe('');
    expect(url.search.endsWith('&face=')).toBe(true);
  });
});

describe('chat screen', () => {
  // The test DOM loads no frame pages (it says so once for every frame it is asked to load).
  it("loads the chat address of the shop's settings in its frame once the runtime is ready", async () => {
    const host = new FakeHost('sobot', {
      partnerId: '13800000001',
      uname: '老王',
      tel: '13800000001',
      face: '',
    });
    const settings = { chatUrl: 'https://chat.example/chat/h5/index.html', chatSysNum: 'ab'.repeat(16) };
    screen = await mountScreen(ServiceChatScreen, { id: 'sobot', host, ready: false, settings });
    // Without the runtime there must be no frame yet; becomeReady() below is what lets it appear.
    expect(document.querySelector('iframe')).toBeNull();
    host.becomeReady();
    await screen.settle();
    const url = new URL(frame().src);
    // Origin plus path leaves out the query, so this compares with the configured address alone.
    expect(url.origin + url.pathname).toBe(settings.chatUrl);
    expect(url.searchParams.get('uname')).toBe('老王');
    expect(url.searchParams.get('sysNum')).toBe(settings.chatSysNum);
    expect(screen.text()).toContain('在线客服');
  });

  it('back first closes an open overlay of the chat page, and a second back closes the window', async () => {
    screen = await mountScreen(ServiceChatScreen, { id: 'sobot', extras: { uname: '老王' } });
    const layer = chatPageWithOverlay(true);
    screen.host.pressBack();
    // The first back is used up by the layer: it gains "disabled" and the window stays open. The
    // second finds nothing open and closes the window.
    expect(layer.classList.contains('disabled')).toBe(true);
    expect(screen.host.closed).toEqual([]);
    screen.host.pressBack();
    expect(screen.host.closed).toEqual(['sobot']);
  });

  it('Escape pressed while the chat page has the focus reaches this page, whose Escape is the back key', async () => {
    screen = await mountScreen(ServiceChatScreen, { id: 'sobot', extras: { uname: '老王' } });
    // The chat page's own window, where a key lands while the member types in the chat.
    const chatWindow = new EventTarget();
    // Replaced before the load event is sent by hand, so that a screen taking up the frame's
    // window on load finds this one.
    Object.defineProperty(frame(), 'contentWindow', { configurable: true, get: () => chatWindow });
    frame().dispatchEvent(new Event('load'));
    const reached: string[] = [];
    const note = (e: KeyboardEvent) => reached.push(e.key);
    window.addEventListener('keydown', note);
    try {
      chatWindow.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      // Enter belongs to the chat and must stay there; Escape alone is expected to pass to the
      // outer window.
      expect(reached).toEqual([]);
      chatWindow.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      expect(reached).toEqual(['Escape']);
    } finally {
      // Removed even when an expectation fails, because the window outlives this test and later
      // ones would still be noted.
      window.removeEventListener('keydown', note);
    }
  });

  it('the header arrow follows the same rule', async () => {
    screen = await mountScreen(ServiceChatScreen, { id: 'sobot', extras: { uname: '老王' } });
    const layer = chatPageWithOverlay(true);
    (document.querySelector('[aria-label="返回"]') as HTMLElement).click();
    expect(layer.classList.contains('disabled')).toBe(true);
    // With a layer open the arrow must neither ask the host to go back nor close the window.
    expect(screen.host.backs).toBe(0);
    expect(screen.host.closed).toEqual([]);
  });

  // The cases hold functions, not prepared values, because each needs the frame, which exists only
  // after the mount inside the test.
  it.each([
    ['an overlay that is closed already', () => chatPageWithOverlay(false)],
    [
      'a page that cannot be read (another origin)',
      () =>
        Object.defineProperty(frame(), 'contentDocument', {
          configurable: true,
          // The error is thrown on reading the property, so back reaches the close only if the
          // screen copes with that error.
          get: () => {
            throw new DOMException('Blocked a frame', 'SecurityError');
          },
        }),
    ],
    ['a page without an overlay', () => undefined],
  ])('with %s back closes the window at once', async (_case, arrange) => {
    screen = await mountScreen(ServiceChatScreen, { id: 'sobot', extras: {} });
    arrange();
    screen.host.pressBack();
    expect(screen.host.closed).toEqual(['sobot']);
  });
});
