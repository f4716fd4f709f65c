/**
 * One console page under test, without the shell (harness.ts mounts the whole console): mounted
 * with Element Plus (zh-cn) into the document, over a scripted staff API (harness.ts's
 * `scriptFetch`), driven as staff would: clicks on visible texts or names, typing into labelled
 * fields, reading the message beside a field.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn.mjs';
import { vi } from 'vitest';
import type { Component } from 'vue';
import { scriptFetch, type Answer, type Script, type StaffApiCall } from './harness';

/** Answers a call with these answers in turn, the last one from then on. */
export function inTurn(
  ...answers: (Answer | ((call: StaffApiCall) => Answer))[]
): (call: StaffApiCall) => Answer {
  return (call) => {
    const next = answers.length > 1 ? answers.shift()! : answers[0];
    return typeof next === 'function' ? next(call) : next;
  };
}

/** The calls of "METHOD /path" (under /staff/api), in order. */
export const callsOf = (calls: StaffApiCall[], route: string) =>
  calls.filter((c) => `${c.method} ${c.path}` === route);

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
  /** Opens the select of the form item labelled `label` and picks the option holding `option`. */
  pick(label: string, option: string, within?: Element): Promise<void>;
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

/** Mounts a page over the staff API answered by `script` (harness.ts's `scriptFetch`). */
export async function mountPage(
  page: Component,
  script: Script,
): Promise<PageUnderTest & { calls: StaffApiCall[] }> {
  const calls = scriptFetch(script);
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
    calls,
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
    async pick(label, option, within = document.body) {
      const select = formItemLabelled(label, within)?.querySelector<HTMLElement>('.el-select__wrapper');
      if (!select) throw new Error(`no select "${label}"`);
      select.click();
      await settle();
      const item = [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')]
        .filter((el) => el.textContent?.includes(option))
        .at(-1);
      if (!item) throw new Error(`no option "${option}" in "${label}"`);
      item.click();
      await settle();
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
