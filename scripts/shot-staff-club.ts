// Screenshots of the console's 社区 pages at 1280 × 800 (and the post list at 1024): 帖子管理 with
// a hidden post, a post read in full, the hide dialog, the comments, 违禁词; and the phone's
// "我的发帖" with the hidden post marked, at 375 × 812. Needs the built client and console, and a
// shop on port 8080 with an owner (npm run staff -- add-staff); writes posts of the demo member
// 13800000001 itself:
//   npx tsx scripts/shot-staff-club.ts <owner login> <owner password> [out dir]
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import {
  SHOP,
  launchBrowser,
  openPhone,
  openWindow,
  phoneSizedPage,
  seriousViolations,
  windowFrame,
} from '../e2e/support.ts';
import { shoot as shootTo } from './shot-support.ts';

const [owner, ownerPassword, outDir = '/tmp/shots'] = process.argv.slice(2);
if (!owner || !ownerPassword) {
  console.error('usage: npx tsx scripts/shot-staff-club.ts <owner login> <owner password> [out dir]');
  process.exit(2);
}
fs.mkdirSync(outDir, { recursive: true });
/**
 * Takes the picture, then prints the findings for the page's main frame. Findings do not stop the
 * run. The phone shot at the end calls shootTo directly and so goes unchecked.
 */
async function shoot(page: Page, name: string) {
  await shootTo(page, outDir, name);
  const found = await seriousViolations(page.mainFrame());
  console.log(`${name}: ${found.length ? found.join('; ') : 'axe-core finds nothing serious'}`);
}
const API = `${SHOP}/Mora/app`;

/** The demo member writes two posts and a comment through the phone's API. */
async function memberWrites() {
  // Node's fetch keeps no cookies, so the member's session is carried by hand from one call to the
  // next.
  let cookie = '';
  const post = async (url: string, fields: Record<string, string>) => {
    const res = await fetch(`${API}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: new URLSearchParams(fields),
    });
    // Only the name and value go back to the server: 'sid=abc; Path=/; HttpOnly' becomes
    // 'sid=abc'. A reply that sets no cookie leaves the stored one as it is.
    const set = res.headers.getSetCookie().map((c) => c.split(';')[0]);
    if (set.length) cookie = set.join('; ');
    return res.json();
  };
  // Must come first, since the calls after it are made with the cookie this one brings.
  await post('/login.do', { loginName: '13800000001', pwd: 'verdalo123' });
  // Holds markup, line breaks and a link on purpose, so that the detail shot shows how the console
  // presents such text.
  await post('/vlshop/tiezi/save.do', {
    title: '好酒推荐',
    content:
      '加微信 <b>jiu888</b> 低价拿货！\n正品保证，假一赔十。\n\n点击 <a href="http://x">这里</a> 了解更多',
  });
  await post('/vlshop/tiezi/save.do', {
    title: '周末品鉴会，一起来尝尝新到的单一麦芽',
    content: '周六下午三点，老地方见。',
  });
  // The ids are read back from the member's own list, which is expected newest first: ids[0] is
  // the tasting post, which gets the comment, and ids[1] the advertising post.
  const mine = await post('/vlshop/tiezi/myTieziList.do', {});
  const ids = (mine.data.page.dataList as { id: number; title: string }[]).map((p) => p.id);
  await post('/vlshop/tieziComment/save.do', { tieziId: String(ids[0]), content: '算我一个！' });
  return ids;
}

const browser = await launchBrowser();
try {
  // Skips the first id and takes the second, the advertising post that is hidden below.
  const [, spamId] = await memberWrites();
  // The phone defaults are overridden to give a desktop page without touch.
  const page = await phoneSizedPage(browser, {
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    hasTouch: false,
  });
  await page.goto(`${SHOP}/staff/`);
  await page.getByLabel('登录名').fill(owner);
  await page.getByLabel('密码', { exact: true }).fill(ownerPassword);
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: '退出登录' }).waitFor();
  // Runs inside the logged-in page, so the calls carry the staff session; that is why the logout
  // button is awaited first. The function cannot see the script's variables, so the id is passed
  // in as an argument.
  await page.evaluate(async (id) => {
    const json = { 'content-type': 'application/json' };
    await fetch(`/staff/api/posts/${id}/hide`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ reason: '广告或推销' }),
    });
    // The words are sent one after another. An HTTP error status does not make fetch reject, so
    // one refused word does not stop the others.
    for (const word of ['水货', '假酒', '代购', '刷单', '加微信'])
      await fetch('/staff/api/banned-words', {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ word }),
      });
  }, spamId);

  await page.getByRole('menuitem', { name: '帖子管理' }).click();
  await page.locator('.el-table__row').first().waitFor();
  await shoot(page, 'staff-club-posts.png');
  await page.getByRole('button', { name: '查看帖子“好酒推荐”' }).click();
  await page.getByRole('dialog', { name: '帖子详情' }).waitFor();
  await shoot(page, 'staff-club-post-detail.png');
  await page.keyboard.press('Escape');
  // The closing dialog would still lie over the table, so the next click waits until it is gone.
  await page.getByRole('dialog', { name: '帖子详情' }).waitFor({ state: 'hidden' });
  // The button's name contains the post's title, so the pattern matches only its beginning.
  await page.getByRole('button', { name: /^隐藏帖子“周末品鉴会/ }).click();
  await page.getByRole('dialog', { name: '隐藏帖子' }).waitFor();
  // Pressed without giving a reason in the dialog, which is then photographed and left with
  // Escape.
  await page.getByRole('button', { name: '隐藏', exact: true }).click();
  await shoot(page, 'staff-club-hide-dialog.png');
  await page.keyboard.press('Escape');
  await page.getByRole('tab', { name: '评论' }).click();
  await page.locator('.el-table__row').first().waitFor();
  await shoot(page, 'staff-club-comments.png');
  await page.getByRole('menuitem', { name: '违禁词' }).click();
  await page.locator('.el-table__row').first().waitFor();
  await shoot(page, 'staff-club-banned-words.png');
  await page.setViewportSize({ width: 1024, height: 800 });
  await page.getByRole('menuitem', { name: '帖子管理' }).click();
  await page.locator('.el-table__row').first().waitFor();
  await shoot(page, 'staff-club-posts-1024.png');

  const phone = await openPhone(browser);
  const home = await windowFrame(phone, 'home.html');
  // Logging in from within the home frame puts the session cookie in this phone's own browser
  // context. The window opened next is then the member's.
  await home.evaluate(() =>
    fetch('/Mora/app/login.do', {
      method: 'POST',
      body: new URLSearchParams({ loginName: '13800000001', pwd: 'verdalo123' }),
    }),
  );
  const mine = await openWindow(phone, 'myWrite.html');
  // Depends on the hiding done through the console above; without it this wait would time out.
  await mine.getByText('已被隐藏').first().waitFor();
  await shootTo(phone, outDir, 'phone-my-posts-hidden.png');
} finally {
  await browser.close();
}
