/**
 * Screen tests of the console: the real router, shell and pages mounted with Element Plus, the
 * staff API answered by a script in place of `fetch`.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import { vi } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import App from '../../src/staff/App.vue';
import { createConsoleRouter } from '../../src/staff/router';
import { session, type StaffMember } from '../../src/staff/session';
import type { StaffRole } from '../../src/contract/staff/roles';

export interface StaffApiCall {
  method: string;
  /** The path under /staff/api, e.g. "/staff/3". */
  path: string;
  query: Record<string, string>;
  body: unknown;
}

export interface Answer {
  status: number;
  body?: unknown;
}

/** An answer by call: by "METHOD /path" (a fixed answer, or a function of the call). */
export type Script = Record<string, Answer | ((call: StaffApiCall) => Answer)>;

export const ok = (body: unknown = {}): Answer => ({ status: 200, body });
export const refused = (status: number, error: string): Answer => ({ status, body: { error } });

export function staffMember(role: StaffRole, extra: Partial<StaffMember> = {}): StaffMember {
  return { id: 1, login: role === 'owner' ? 'boss' : `${role}1`, role, mustChangePassword: false, ...extra };
}

/** The session call's answer: this staff member logged in, or nobody. */
export const loggedIn = (staff: StaffMember | null): Answer =>
  staff ? ok({ staff }) : refused(401, '请先登录');

/**
 * Answers the console's calls from the script (an unscripted call is a test's fault: 599) and
 * records them.
 */
export function scriptFetch(script: Script): StaffApiCall[] {
  const calls: StaffApiCall[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      const url = new URL(input, 'http://localhost');
      const method = init.method ?? 'GET';
      const path = url.pathname.replace(/^\/staff\/api/, '');
      const call: StaffApiCall = {
        method,
        path,
        query: Object.fromEntries(url.searchParams),
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      };
      calls.push(call);
      const entry = script[`${method} ${path}`];
      const answer =
        typeof entry === 'function' ? entry(call) : (entry ?? refused(599, `unscripted ${method} ${path}`));
      // A refusal scripted as { error, field } is answered as the server does: the field in its header.
      const { field, ...body } = (answer.body ?? {}) as { field?: string };
      const refusalField = answer.status >= 400 && typeof field === 'string' ? field : undefined;
      const sent = refusalField ? body : answer.body;
      return new Response(sent === undefined ? null : JSON.stringify(sent), {
        status: answer.status,
        headers: {
          'content-type': 'application/json',
          ...(refusalField ? { 'x-error-field': refusalField } : {}),
        },
      });
    }),
  );
  return calls;
}

export interface Console {
  wrapper: VueWrapper;
  router: Router;
  /** The whole document's text: the console and what Element Plus shows in the body (dialogs, messages). */
  text(): string;
  /** Clicks the visible button or menu entry with this text. */
  tap(label: string): Promise<void>;
  /** Types into the field of the form item labelled `label` (within `within`, a dialog's title). */
  fill(label: string, value: string, within?: string): Promise<void>;
  settle(): Promise<void>;
}

/** Settles the console's promises and Element Plus's timers. */
async function settle() {
  for (let i = 0; i < 10; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 5));
  }
}

function scope(within?: string): ParentNode {
  if (!within) return document.body;
  const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')];
  const dialog = dialogs.find((d) => d.textContent?.includes(within));
  if (!dialog) throw new Error(`no dialog "${within}"`);
  return dialog;
}

/** Mounts the console at `path` (a route of the hash, e.g. "/system/staff"). */
export async function mountConsole(path: string): Promise<Console> {
  session.staff = null;
  session.known = false;
  document.body.innerHTML = '';
  const router = createConsoleRouter(createMemoryHistory());
  const host = document.createElement('div');
  document.body.appendChild(host);
  const wrapper = mount(App, {
    attachTo: host,
    global: { plugins: [[ElementPlus, { locale: zhCn }], router] },
  });
  await router.push(path);
  await settle();
  return {
    wrapper,
    router,
    text: () => document.body.textContent ?? '',
    async tap(label) {
      const candidates = [
        ...document.querySelectorAll<HTMLElement>('button, [role="menuitem"], a, .el-menu-item'),
      ].filter((el) => el.textContent?.trim() === label);
      const target = candidates.at(-1);
      if (!target) throw new Error(`nothing to tap labelled "${label}"`);
      target.click();
      await settle();
      // A form's messages show a moment after its check (Element Plus debounces them).
      await new Promise((r) => setTimeout(r, 120));
    },
    async fill(label, value, within) {
      const items = [...scope(within).querySelectorAll<HTMLElement>('.el-form-item')];
      const item = items.find(
        (el) => el.querySelector('.el-form-item__label')?.textContent?.trim() === label,
      );
      const input = item?.querySelector<HTMLInputElement>('input');
      if (!input) throw new Error(`no field "${label}"`);
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await settle();
    },
    settle,
  };
}
