// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "disableIframePageLoading": true } }
import { expect, it } from 'vitest';
import { CHANNEL } from '../../src/phone/protocol';
import { phoneMarkup } from '../../src/runtime/phone-markup';
import { startRuntime } from '../../src/runtime/start';

// The runtime's page as built: the phone's parts and the launch window's frame are in it before
// the runtime's script runs, and the frame's page may be in (and have said hello) before it.
it('takes the launch frame over as it stands, starts once its page has painted, and has it say hello again', async () => {
  document.body.innerHTML = phoneMarkup();
  const frame = document.querySelector('iframe')!;
  const src = frame.getAttribute('src');
  const sent: string[] = [];
  let painted = false;
  const page = {
    location: { href: 'http://localhost:3000/home.html' },
    performance: { getEntriesByType: (type: string) => (type === 'paint' && painted ? [{}] : []) },
    document: { readyState: 'interactive' },
    postMessage: (message: { type: string }) => sent.push(message.type),
  };
  Object.defineProperty(frame, 'contentWindow', { value: page });
  Object.defineProperty(frame, 'contentDocument', { value: { readyState: 'interactive', URL: src } });
  const hello = async () => {
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { channel: CHANNEL, type: 'hello' },
        origin: location.origin,
        source: page as never,
      }),
    );
    await new Promise((r) => setTimeout(r, 10));
  };

  startRuntime();
  // The page's hello before its first paint: the runtime does not listen yet.
  await hello();
  expect(sent).toEqual([]);
  painted = true;
  await new Promise((r) => setTimeout(r, 100));
  expect(sent).toEqual(['listening']);
  await hello();
  expect(sent).toEqual(['listening', 'welcome']);

  // The same frame, where the page put it, its page not asked for again; the one window.
  expect(document.querySelectorAll('iframe')).toHaveLength(1);
  expect(document.querySelector('iframe')).toBe(frame);
  expect(frame.parentElement?.className).toBe('rt-screen');
  expect(frame.getAttribute('src')).toBe(src);
  expect(frame.classList.contains('rt-window--visible')).toBe(true);
});
