/*
 * Signs an operator in to the staff console and uploads two files through the browser's file
 * chooser, then checks the list entry, the file the shop serves and the error shown. The tests
 * share one `page`, opened and signed in once before them. None of them reloads it, so each starts
 * from the screen the one before left, and the accessibility check at the end judges the library
 * after both uploads.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { addStaffAccount } from './staff-accounts';
import { SHOP, phoneSizedPage, seriousViolations, useShop } from './support';

const journeys = useShop();
const OPERATOR = { login: 'pic-operator', password: 'operator-pass-1', role: 'operator' } as const;
let page: Page;

/** Picks `file` in the chooser that a press of Enter on the focused upload button opens. */
async function uploadByKeyboard(file: { name: string; mimeType: string; buffer: Buffer }) {
  const button = page.getByRole('button', { name: '上传图片' });
  // The wait is set up before the key press, since a chooser opened before anyone listens would be
  // missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.press('Enter')]);
  await chooser.setFiles(file);
}

beforeAll(async () => {
  await addStaffAccount(journeys.shop.dataDir, OPERATOR);
  // A page the policy guard watches: a picture or script the console's policy refuses fails the journey.
  page = await phoneSizedPage(journeys.browser, {
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    hasTouch: false,
  });
  await page.goto(`${SHOP}/staff/`);
  await page.getByLabel('登录名').fill(OPERATOR.login);
  await page.getByLabel('密码', { exact: true }).fill(OPERATOR.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('退出登录').waitFor();
  await page.getByRole('menuitem', { name: '图片库' }).click();
  await page.getByRole('heading', { name: '图片库' }).waitFor();
  // Settled: the list (the demo shop's drawings at least) is shown.
  await page.locator('[role=listitem]').first().waitFor();
});

describe('the picture library', () => {
  it('takes a phone photo from the keyboard and shows it first, kept without its place', async () => {
    const photo = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#b4141e' } })
      .jpeg()
      .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1' } })
      .toBuffer();
    await uploadByKeyboard({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByText('图片已上传').waitFor();

    const first = page.locator('[role=listitem]').first();
    // 900 px wide is brought down to 750, a factor of 5/6, so the height goes from 600 to 500.
    // Polled because the old first entry may still be there when the message appears.
    await expect.poll(() => first.textContent()).toContain('750×500 · JPEG');
    await expect
      .poll(() => first.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // The `src` is joined to SHOP, so it has to be a path from the root. Node's fetch sends none
    // of the page's cookies.
    const src = await first.locator('img').getAttribute('src');
    const served = await fetch(SHOP + src);
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    // The list names the uploaded format, JPEG, while the served file is WebP. With no EXIF block
    // at all, the GPS latitude written above is gone too.
    expect([meta.format, meta.exif]).toEqual(['webp', undefined]);
  });

  it("shows the server's refusal of a script named like a photo beside the button", async () => {
    // Name and MIME type both claim a JPEG, so only the bytes can give the file away.
    await uploadByKeyboard({
      name: 'photo.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('<?php echo 1; ?>'),
    });
    await expect
      .poll(() => page.getByRole('alert').first().textContent())
      .toBe('只能上传JPEG、PNG或WebP图片');
  });

  it('has no serious accessibility violation', async () => {
    expect(await seriousViolations(page.mainFrame())).toEqual([]);
  });
});
