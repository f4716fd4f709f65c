import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import { vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import type { StaffRole } from '../../../src/contract/staff/roles';
import { setStaff } from '../../../src/staff/session';

/**
 * A console page (or part) mounted on its own with Element Plus and a router, with the staff API
 * played by a script: each answer is looked up by method and path, in turn, and every call is
 * kept. For the whole console with its shell, see `../harness.ts`.
 */

export interface Call {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
}

type Answer = { status: number; body?: unknown } | ((call: Call) => { status: number; body?: unknown });

export class ScriptedStaffApi {
  readonly calls: Call[] = [];
  private readonly answers = new Map<string, Answer[]>();

  /** Answers `method path` (path under /staff/api) with these, in turn; the last one stays. */
  on(method: string, path: string, ...answers: Answer[]): this {
    this.answers.set(`${method} ${path}`, answers);
    return this;
  }

  callsTo(method: string, path: string): Call[] {
    return this.calls.filter((c) => c.method === method && c.path === path);
  }

  readonly fetch = async (input: string, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(input, 'http://console.test');
    const method = init.method ?? 'GET';
    const path = url.pathname.replace(/^\/staff\/api/, '');
    let body: unknown = init.body;
    if (typeof body === 'string') body = JSON.parse(body);
    const call = { method, path: decodeURIComponent(path), query: url.searchParams, body };
    this.calls.push(call);
    const list = this.answers.get(`${method} ${call.path}`);
    if (!list) return json(404, { error: '接口不存在' });
    const next = list.length > 1 ? list.shift()! : list[0];
    const answer = typeof next === 'function' ? next(call) : next;
    return json(answer.status, answer.body);
  };
}

const json = (status: number, body: unknown) =>
  new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });

export interface MountedPage {
  wrapper: VueWrapper;
  router: Router;
  /** The text of the page and of what it put in the body (dialogs, message boxes). */
  text(): string;
}

/** Mounts the page at `path` (routes: `path` patterns to components), logged in with the role. */
export async function mountPage(
  routes: Record<string, Component>,
  at: string,
  api: ScriptedStaffApi,
  role: StaffRole,
): Promise<MountedPage> {
  vi.stubGlobal('fetch', api.fetch);
  setStaff({ id: 1, login: role, role, mustChangePassword: false });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: Object.entries(routes).map(([path, component]) => ({ path, component })),
  });
  await router.push(at);
  await router.isReady();
  const Root = defineComponent({ render: () => h(RouterView) });
  const wrapper = mount(Root, {
    attachTo: document.body,
    global: { plugins: [[ElementPlus, { locale: zhCn }], router] },
  });
  await settle();
  return { wrapper, router, text: () => (document.body.textContent ?? '').replace(/\s+/g, ' ') };
}

/** Lets the calls answer and the page draw. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** The button with the text, anywhere in the body. */
export function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find(
    (b) =>
      (b.textContent ?? '').replace(/\s+/g, '').trim() === text && !b.closest('[style*="display: none"]'),
  );
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}
