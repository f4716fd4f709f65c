// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFocusMemory } from '../../../src/client/core/focus-memory';

let undo: () => void;

beforeEach(() => {
  // A list of posts, each with its two buttons, between the header and the tab bar.
  document.body.innerHTML = `
    <header><button>返回</button></header>
    <ul>
      <li id="p1"><span>一</span><button>删除 一</button><button>修改 一</button></li>
      <li id="p2"><span>二</span><button>删除 二</button><button>修改 二</button></li>
      <li id="p3"><span>三</span><button>删除 三</button><button>修改 三</button></li>
    </ul>
    <nav><button>个人中心</button></nav>`;
  // Installed once the markup stands, and undone after each test because the tests share one
  // window.
  undo = installFocusMemory(window);
});
afterEach(() => undo());

const button = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLElement;
/**
 * Waits one timer turn, so that the work queued by a removal is done before the focus is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const focused = () => document.activeElement?.textContent;

describe('a control that goes away under the focus', () => {
  // When 删除 二 goes, the next button in order, 删除 三, takes its place. The last row has no successor
  // in the list, so 修改 二 before it is taken rather than the tab bar; with the list empty the focus
  // leaves it for 个人中心.
  it.each([
    ['a row in the middle', '删除 二', ['p2'], '删除 三'],
    ['the last row', '删除 三', ['p3'], '修改 二'],
    ['every row', '删除 二', ['p1', 'p2', 'p3'], '个人中心'],
  ])('%s: the focus goes to the control in its place', async (_what, from, removed, to) => {
    button(from).focus();
    for (const id of removed) document.getElementById(id)!.remove();
    await settle();
    expect(focused()).toBe(to);
  });

  it('a bar drawn anew in its place: the focus goes to its new controls', async () => {
    // As Vue swaps two branches of a bar: the old controls go, then the new ones come.
    const nav = document.querySelector('nav')!;
    nav.innerHTML = '<button>全选</button><button>删除</button>';
    const anchor = document.createTextNode('');
    nav.append(anchor);
    // 删除 is the second of two buttons, so the second of the new pair, 结算, is expected. The choice
    // cannot be made at the removal itself, since the bar is empty at that moment.
    button('删除').focus();
    nav.querySelectorAll('button').forEach((b) => b.remove());
    anchor.remove();
    nav.insertAdjacentHTML('beforeend', '<button>全选</button><button>结算</button>');
    await settle();
    expect(focused()).toBe('结算');
  });

  it('a row moved elsewhere in the list keeps the focus', async () => {
    button('修改 二').focus();
    const list = document.querySelector('ul')!;
    // Prepending a node already in the document removes and inserts it, so a removal alone does
    // not mean the control is gone.
    list.prepend(document.getElementById('p2')!);
    await settle();
    expect(focused()).toBe('修改 二');
  });

  it('leaves the focus alone when it had left the control before, or the window has it not', async () => {
    button('删除 二').focus();
    button('删除 二').blur();
    document.getElementById('p1')!.remove();
    await settle();
    expect(document.activeElement).toBe(document.body);

    button('删除 三').focus();
    const hasFocus = document.hasFocus;
    // Shadows the method on the shared document, so finally has to put it back even if an
    // expectation fails.
    document.hasFocus = () => false;
    try {
      document.getElementById('p3')!.remove();
      await settle();
      expect(document.activeElement).toBe(document.body);
    } finally {
      document.hasFocus = hasFocus;
    }
  });
});
