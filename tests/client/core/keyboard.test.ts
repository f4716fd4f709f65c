// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installKeyboardPress } from '../../../src/client/core/keyboard';

let undo: () => void;
let chosen: string[];

beforeEach(() => {
  // Vant's tab list: only the chosen tab in the Tab order, a disabled one skipped.
  document.body.innerHTML = `
    <div role="tablist">
      <div role="tab" tabindex="0">综合</div>
      <div role="tab" tabindex="-1">销量</div>
      <div role="tab" tabindex="-1" aria-disabled="true">停用</div>
      <div role="tab" tabindex="-1">价格</div>
    </div>`;
  chosen = [];
  // Clicks are recorded because moving with a key is expected to choose the tab by clicking it;
  // chosen keeps their order.
  for (const tab of document.querySelectorAll<HTMLElement>('[role="tab"]')) {
    tab.addEventListener('click', () => chosen.push(tab.textContent!));
  }
  undo = installKeyboardPress(document);
});
afterEach(() => undo());

const tab = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent === text)!;

/**
 * Returns whether the key was taken over. The event has to bubble to reach a listener on the
 * document, and to be cancelable, or defaultPrevented would stay false.
 */
function press(on: HTMLElement, key: string): boolean {
  on.focus();
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  on.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('the keyboard on a tab list', () => {
  // Arrows skip the disabled 停用, so 销量 goes right to 价格, and they wrap at both ends: right from 价格
  // is 综合, left from 综合 is 价格.
  it.each([
    ['综合', 'ArrowRight', '销量'],
    ['销量', 'ArrowRight', '价格'],
    ['价格', 'ArrowRight', '综合'],
    ['综合', 'ArrowLeft', '价格'],
    ['销量', 'End', '价格'],
    ['价格', 'Home', '综合'],
  ])('on "%s", %s moves to and chooses "%s"', (from, key, to) => {
    expect(press(tab(from), key)).toBe(true);
    expect(document.activeElement).toBe(tab(to));
    expect(chosen).toEqual([to]);
  });

  it('Enter and Space choose the tab that has the focus; Home on the first changes nothing', () => {
    press(tab('销量'), 'Enter');
    press(tab('价格'), ' ');
    // 综合 is already the first tab, so there is nowhere to move and no third entry is recorded.
    press(tab('综合'), 'Home');
    expect(chosen).toEqual(['销量', '价格']);
  });

  it('arrow keys elsewhere are left to the browser', () => {
    const button = document.createElement('div');
    button.setAttribute('role', 'button');
    document.body.append(button);
    // False means the default was not prevented, so the key can still scroll the page.
    expect(press(button, 'ArrowRight')).toBe(false);
    expect(chosen).toEqual([]);
  });
});
