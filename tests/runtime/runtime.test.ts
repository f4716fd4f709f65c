// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dialogs } from '../../src/runtime/dialogs';
import { readFacts } from '../../src/runtime/platform';
import { KeyValueStorage } from '../../src/runtime/store';

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('native dialogs', () => {
  it('asks with a title and one button per answer, in order, and resolves to the tapped one', async () => {
    const dialogs = new Dialogs(document.body);
    const answer = dialogs.confirm('发现新版本', '版本更新', ['更新', '取消']);
    const box = document.querySelector('[role="alertdialog"]')!;
    expect(box.querySelector('h2')?.textContent).toBe('版本更新');
    expect(box.textContent).toContain('发现新版本');
    const buttons = [...box.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['更新', '取消']);
    buttons[1].click();
    expect(await answer).toBe(1);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });

  it('shows a toast as a status that closes by itself', () => {
    vi.useFakeTimers();
    const dialogs = new Dialogs(document.body);
    dialogs.toast('加入成功');
    expect(document.querySelector('[role="status"]')?.textContent).toBe('加入成功');
    vi.advanceTimersByTime(2500);
    expect(document.querySelector('[role="status"]')?.textContent).toBe('');
  });

  it('keeps the loading indicator until every caller has hidden it', () => {
    const dialogs = new Dialogs(document.body);
    const indicator = () =>
      document.querySelector('[role="progressbar"]')!.classList.contains('rt-loading--visible');
    dialogs.showLoading();
    dialogs.showLoading();
    dialogs.hideLoading();
    expect(indicator()).toBe(true);
    dialogs.hideLoading();
    expect(indicator()).toBe(false);
  });
});

describe('platform facts and the key-value store', () => {
  it.each([
    ['', { versionName: '1.0.2', platform: 'android', streaming: false }],
    ['?version=1.0.3&platform=ios&streaming=1', { versionName: '1.0.3', platform: 'ios', streaming: true }],
  ])('reads the facts from %j', (search, facts) => {
    expect(readFacts(search)).toEqual(facts);
  });

  it('keeps values under its own prefix across instances', () => {
    localStorage.setItem('other', 'x');
    new KeyValueStorage(localStorage).set('$loginName', '13800000001');
    const again = new KeyValueStorage(localStorage);
    expect(again.snapshot()).toEqual({ $loginName: '13800000001' });
    again.remove('$loginName');
    expect(new KeyValueStorage(localStorage).snapshot()).toEqual({});
  });
});
