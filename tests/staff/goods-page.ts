import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import { vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { RouterView, createMemoryHistory, createRouter, type Router, type RouteRecordRaw } from 'vue-router';
import { STAFF_API_PATH } from '../../src/contract/staff/schema';

/** Console pages mounted as staff use them, against a scripted staff API. */

export interface ApiCall {
  method: string;
  /** The path under the staff API, without the query. */
  path: string;
  query: Record<string, string>;
  body: unknown;
}

export interface ScriptedReply {
  status?: number;
  body?: unknown;
}

/** Answers a call; an unanswered call fails the test's expectations with a 404. */
export type Backend = (call: ApiCall) => ScriptedReply | undefined;

/** Replaces `fetch` with the backend; answers the calls made, in order. */
export function scriptApi(backend: Backend): ApiCall[] {
  const calls: ApiCall[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const parsed = new URL(url, 'http://console.test');
    const call: ApiCall = {
      method: init.method ?? 'GET',
      path: parsed.pathname.slice(STAFF_API_PATH.length),
      query: Object.fromEntries(parsed.searchParams),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    calls.push(call);
    const reply = backend(call) ?? { status: 404, body: { error: '接口不存在' } };
    return new Response(reply.body === undefined ? null : JSON.stringify(reply.body), {
      status: reply.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  return calls;
}

/** Mounts the routes' pages at `path`, with Element Plus in Chinese, into the document. */
export async function mountAt(
  routes: RouteRecordRaw[],
  path: string,
): Promise<{ wrapper: VueWrapper; router: Router }> {
  const router = createRouter({ history: createMemoryHistory(), routes });
  await router.push(path);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const Root = defineComponent({ render: () => h(RouterView) });
  const wrapper = mount(Root, {
    attachTo: host,
    global: {
      plugins: [[ElementPlus, { locale: zhCn }], router],
      stubs: { transition: false, 'transition-group': false },
    },
  });
  await settle();
  return { wrapper, router };
}

/** Lets replies, renders and Element Plus's transitions finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** Waits for the messages beside form fields, which Element Plus shows a moment after a check. */
export async function fieldMessages(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 150));
  await settle();
}

const textOf = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim();

/**
 * The button (or link button) reading `text`, inside `within` (the document by default); of
 * several, the last: the newest dialog's, a footer's rather than a form's hidden submit.
 */
export function button(text: string, within: ParentNode = document): HTMLButtonElement {
  const found = [...within.querySelectorAll('button')].filter((b) => textOf(b) === text).at(-1);
  if (!found) throw new Error(`no button reads "${text}"`);
  return found;
}

export async function tap(target: string | HTMLElement, within?: ParentNode): Promise<void> {
  (typeof target === 'string' ? button(target, within) : target).click();
  await settle();
}

/** The form item labelled `label`. */
export function formItem(label: string, within: ParentNode = document): HTMLElement {
  const item = [...within.querySelectorAll<HTMLElement>('.el-form-item')].find(
    (el) => textOf(el.querySelector('.el-form-item__label') ?? el) === label,
  );
  if (!item) throw new Error(`no field is labelled "${label}"`);
  return item;
}

/** Types into the field labelled `label` (its first input or textarea) and leaves it. */
export async function type(label: string, value: string, within?: ParentNode): Promise<void> {
  const input = formItem(label, within).querySelector<HTMLInputElement | HTMLTextAreaElement>(
    'input, textarea',
  );
  if (!input) throw new Error(`the field "${label}" has no input`);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new Event('change'));
  input.dispatchEvent(new Event('blur'));
  await settle();
}

/** The value shown in the field labelled `label`. */
export function valueOf(label: string, within?: ParentNode): string {
  return formItem(label, within).querySelector<HTMLInputElement>('input, textarea')?.value ?? '';
}

/** The message shown beside the field labelled `label`. */
export function errorBeside(label: string, within?: ParentNode): string {
  const error = formItem(label, within).querySelector('.el-form-item__error');
  return error ? textOf(error) : '';
}

/** Everything the page shows, as one line of text. */
export const shown = () => textOf(document.body);

/** Leaves the document empty for the next test. */
export function cleanUp(wrapper: VueWrapper | undefined): void {
  wrapper?.unmount();
  document.body.innerHTML = '';
}
