import { expect, vi } from 'vitest';
import type { ScreenUnderTest } from '../harness';

/** Taps the region field, then the province, city and district by name, then "确认". */
export async function pickRegion(screen: ScreenUnderTest, ...names: string[]): Promise<void> {
  document.querySelector<HTMLElement>('input[placeholder="所在地区"]')!.click();
  await screen.settle();
  await vi.waitFor(() =>
    expect(document.querySelector('.van-picker__title')?.textContent).toBe('请选择所在城市'),
  );
  for (const name of names) await screen.tap(name);
  await screen.tap('确认');
}
