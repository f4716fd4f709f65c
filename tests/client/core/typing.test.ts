import { describe, expect, it } from 'vitest';
import type { ScreenHost } from '../../../src/phone/windows';
import { pageFileOf, screenTitles, windowIds } from '../../../src/phone/screens';
import { FakeHost } from '../harness';

// The type checker (npm run typecheck) holds these lines: a wrong window id, extra or event
// payload must not compile.
function misuse(host: ScreenHost) {
  // @ts-expect-error no such window
  void host.open('nowhere.html');
  // @ts-expect-error the order list takes no commodity
  void host.open('order.html', { goodsDatas: '1:1' });
  // @ts-expect-error a status outside the list
  void host.open('order.html', { orderStatus: '9' });
  // @ts-expect-error no such event
  host.fire(null, 'displayWindow', {});
  // @ts-expect-error the goods detail wants commodityId
  host.fire(null, 'displayWebview', { id: '1' });
  void host.open('orderCreate.html', { goodsDatas: '12:1' });
  host.fire(null, 'displayWebview', { commodityId: '12' });
}

describe('the screen table and the event catalogue', () => {
  it('type what a screen opens and fires, and run what they let through', () => {
    expect(() => misuse(new FakeHost('home.html'))).not.toThrow();
  });

  it('give every window a title and a page file of its own', () => {
    expect(windowIds.filter((id) => !screenTitles[id].trim())).toEqual([]);
    const pages = windowIds.map(pageFileOf);
    expect(pages.filter((page, i) => pages.indexOf(page) !== i)).toEqual([]);
  });
});
