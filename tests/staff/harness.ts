/**
 * Console pages under test: mounted with Element Plus (zh-cn) into the document, over a
 * scripted staff API (`fetch` answers from a table of "METHOD /path" → replies and records every
 * call), driven as staff would: clicks on visible texts, typing into labelled fields.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn.mjs';
import { vi } from 'vitest';
import type { Component } from 'vue';

export interface Sent {
  method: string;
  /** The path with its query. */
  url: string;
  body: unknown;
}

type Answer = { status: number; body?: unknown };
type Reply = Answer | ((sent: Sent) => Answer);

export class ScriptedApi {
  readonly sent: Sent[] = [];
  private readonly replies = new Map<string, Reply[]>();

  /** Answers the calls of `route` ("GET /staff/api/banners") with these replies in turn, the last one from then on. */
  on(route: string, ...replies: Reply[]): this {
    this.replies.set(route, replies);
    return this;
  }

  /** The calls sent to `route`, in order. */
  calls(route: string): Sent[] {
    return this.sent.filter((s) => `${s.method} ${s.url.split('?')[0]}` === route);
  }

  install(): void {
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      const method = init.method ?? 'GET';
      const sent: Sent = {
        method,
        url,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      };
      this.sent.push(sent);
      const queue = this.replies.get(`${method} ${url.split('?')[0]}`);
      if (!queue) return new Response(JSON.stringify({ error: '接口不存在' }), { status: 404 });
      const next = queue.length > 1 ? queue.shift()! : queue[0];
      const { status, body } = typeof next === 'function' ? next(sent) : next;
      return new Response(status === 204 || body === undefined ? null : JSON.stringify(body), { status });
    });
  }
}

export interface PageUnderTest {
  wrapper: VueWrapper;
  /** The page's visible text, with that of dialogs and message boxes (on the body). */
  text(): string;
  /** Clicks the button (or link) whose accessible name or text is `name`. */
  click(name: string, within?: Element): Promise<void>;
  /** Types into the field of the form item labelled `label`, or the field with that aria-label or placeholder. */
  type(label: string, value: string, within?: Element): Promise<void>;
  /** The message beside the field of the form item labelled `label`, or '' (Element Plus shows it after a short delay). */
  fieldError(label: string, within?: Element): Promise<string>;
  settle(): Promise<void>;
  unmount(): void;
}

/** Element Plus shows a form item's message once its state has held this long. */
const ERROR_DELAY_MS = 120;

async function settle() {
  for (let i = 0; i < 6; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

const visible = (el: Element) => {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if ((node as HTMLElement).style?.display === 'none') return false;
  }
  return true;
};

function buttonNamed(name: string, within: Element): HTMLElement {
  const buttons = [...within.querySelectorAll<HTMLElement>('button, [role="button"], a')].filter(visible);
  const found =
    buttons.find((b) => b.getAttribute('aria-label') === name) ??
    buttons.find((b) => b.textContent?.trim() === name);
  if (!found)
    throw new Error(
      `no button "${name}" among: ${buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim()).join(' | ')}`,
    );
  return found;
}

function formItemLabelled(label: string, within: Element): HTMLElement | null {
  return (
    [...within.querySelectorAll<HTMLElement>('.el-form-item')]
      .filter(visible)
      .find((item) => item.querySelector('.el-form-item__label')?.textContent?.trim() === label) ?? null
  );
}

function fieldLabelled(label: string, within: Element): HTMLInputElement {
  const item = formItemLabelled(label, within);
  const input =
    item?.querySelector<HTMLInputElement>('input, textarea') ??
    [...within.querySelectorAll<HTMLInputElement>('input, textarea')]
      .filter(visible)
      .find((i) => i.getAttribute('aria-label') === label || i.placeholder === label);
  if (!input) throw new Error(`no field "${label}"`);
  return input;
}

export async function mountPage(page: Component, api: ScriptedApi): Promise<PageUnderTest> {
  api.install();
  const host = document.createElement('div');
  document.body.appendChild(host);
  const wrapper = mount(page, {
    attachTo: host,
    global: {
      plugins: [[ElementPlus, { locale: zhCn }]],
      stubs: { transition: false, 'transition-group': false },
    },
  });
  await settle();
  return {
    wrapper,
    text: () => document.body.textContent ?? '',
    async click(name, within = document.body) {
      buttonNamed(name, within).click();
      await settle();
    },
    async type(label, value, within = document.body) {
      const input = fieldLabelled(label, within);
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
      input.dispatchEvent(new Event('blur'));
      await settle();
    },
    async fieldError(label, within = document.body) {
      await new Promise((r) => setTimeout(r, ERROR_DELAY_MS));
      await settle();
      return (
        formItemLabelled(label, within)?.querySelector('.el-form-item__error')?.textContent?.trim() ?? ''
      );
    },
    settle,
    unmount() {
      wrapper.unmount();
      host.remove();
      document.body.innerHTML = '';
      vi.unstubAllGlobals();
    },
  };
}
