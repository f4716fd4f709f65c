// Screenshots of the popups a screen draws over itself, reached by keyboard with the focus ring
// showing: the share sheet and the typed-address form.
// Needs the built client and a shop on port 8080:  npx tsx scripts/shot-popups.ts [out dir]
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { launchBrowser, openWindow, windowFrame } from '../e2e/support.ts';
import { cannedPhone, shoot } from './shot-support.ts';

const outDir = process.argv[2] ?? '/tmp/shots';
fs.mkdirSync(outDir, { recursive: true });

/** Presses Tab in the page until the focused control of the frame reads `text`. */
async function tabTo(page: Page, frameId: string, text: string): Promise<void> {
  const frame = await windowFrame(page, frameId);
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const at = await frame.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim();
    });
    if (at === text) return;
  }
  throw new Error(`Tab never reached "${text}"`);
}

const summary = {
  goods: {
    id: 1,
    name: '五粮液 普五 第八代',
    spec: '52度 500ml',
    price: '1099.00',
    thumbnail: 'commodity/1.svg',
    inventory: 12,
  },
  totalQuantity: 1,
  amount: '1099.00',
  payAmount: '1099.00',
  payAmount2: '1109.00',
  yunfeiDingjia: '12.00',
  yunfeiHuomianXiaofeijin: '199.00',
  jiajiFreight: '10.00',
  jiajifeiHuomianXiaofeijin: '9999.00',
  memberAddress: null,
};
const canned: Record<string, unknown> = {
  '/vlshop/goodsOrder/toCreate.do': { success: true, data: summary },
  '/vlshop/regshopPrize/checkRegGift.do': { success: true, data: {} },
  '/vlshop/commodity/checkjifenli.do': { success: true, data: {} },
  '/vlshop/commodity/checkkapianli.do': { success: true, data: {} },
};

const browser = await launchBrowser();
try {
  const page = await cannedPhone(browser, 2, (endpoint) => canned[endpoint] ?? null);
  const home = await windowFrame(page, 'home.html');
  await home.locator('[data-testid="commodity-area"] article').first().waitFor();

  // The share sheet, opened from "立即邀请" by Enter, its ring on "朋友圈".
  await openWindow(page, 'share_index.html');
  await page.waitForTimeout(800);
  await tabTo(page, 'share_index.html', '立即邀请');
  await page.keyboard.press('Enter');
  await page.waitForTimeout(400);
  await page.keyboard.press('Tab');
  await shoot(page, outDir, 'popup-share-sheet.png');
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await page.waitForTimeout(600);

  // The typed-address form over the order confirmation, its ring on "保存地址".
  await openWindow(page, 'orderCreate.html', { goodsDatas: '1:1' });
  await page.waitForTimeout(1000);
  await tabTo(page, 'orderCreate.html', '添加收货地址');
  await page.keyboard.press('Enter');
  await page.waitForTimeout(600);
  await page.keyboard.press('Shift+Tab');
  await shoot(page, outDir, 'popup-address-form.png');
} finally {
  await browser.close();
}
