import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import { vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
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

/** An answer of `scriptOf`'s table: a reply, or one made from the call. */
export type TableReply = ScriptedReply | ((call: ApiCall) => ScriptedReply);

/** A backend from a table of "METHOD /path" (under the staff API) → its reply. */
export function scriptOf(table: Record<string, TableReply>): Backend {
  return (call) => {
    const reply = table[`${call.method} ${call.path}`];
    return typeof reply === 'function' ? reply(call) : reply;
  };
}

/** A table's reply that answers with these in turn, the last one from then on. */
export function inTurn(...replies: TableReply[]): (call: ApiCall) => ScriptedReply {
  return (call) => {
    const next = replies.length > 1 ? replies.shift()! : replies[0];
    return typeof next === 'function' ? next(call) : next;
  };
}

/** The calls of "METHOD /path", in order. */
export const callsTo = (calls: ApiCall[], route: string) =>
  calls.filter((c) => `${c.method} ${c.path}` === route);

/** The button named `name` by its aria-label (a row's "上移第2条轮播图"), else reading it; the last of several. */
export function named(name: string, within: ParentNode = document): HTMLButtonElement {
  const byLabel = [...within.querySelectorAll<HTMLButtonElement>(`button[aria-label="${name}"]`)].at(-1);
  return byLabel ?? button(name, within);
}

/** One page mounted over a table of replies, with what staff do on it by name and label. */
export async function mountPage(component: Component, table: Record<string, TableReply>) {
  const calls: ApiCall[] = scriptApi(scriptOf(table));
  const { wrapper } = await mountAt([{ path: '/', component }], '/');
  return {
    wrapper,
    calls,
    text: shown,
    settle,
    async click(name: string, within?: ParentNode) {
      named(name, within).click();
      await settle();
    },
    type: (label: string, value: string, within?: ParentNode) => typeInto(label, value, within),
    /** Opens the select of the form item labelled `label` and picks the option holding `option`. */
    async pick(label: string, option: string, within?: ParentNode) {
      formItem(label, within).querySelector<HTMLElement>('.el-select__wrapper')!.click();
      await settle();
      const item = [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')]
        .filter((el) => el.textContent?.includes(option))
        .at(-1);
      if (!item) throw new Error(`no option "${option}" in "${label}"`);
      item.click();
      await settle();
    },
    async fieldError(label: string, within?: ParentNode) {
      await fieldMessages();
      return errorBeside(label, within);
    },
  };
}

/** Types into the field of the form item labelled `label`, or the input of that aria-label. */
export async function typeInto(label: string, value: string, within: ParentNode = document) {
  const input = within.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);
  if (!input) return type(label, value, within);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle();
}
