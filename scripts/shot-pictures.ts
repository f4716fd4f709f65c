// Screenshots of the picture library at 1280 × 800 and 1024 × 800: the list with a new upload,
// and a refused upload with its message beside the button. Starts its own shop (port 8080) on
// the built client:  npx tsx scripts/shot-pictures.ts [out dir]
import fs from 'node:fs';
import sharp from 'sharp';
import { addStaffAccount } from '../e2e/staff-accounts.ts';
import { SHOP, launchBrowser, startShop } from '../e2e/support.ts';
import { shoot } from './shot-support.ts';

const outDir = process.argv[2] ?? '/tmp/shots';
fs.mkdirSync(outDir, { recursive: true });
const account = { login: 'shot-operator', password: 'operator-pass-1', role: 'operator' } as const;

const shop = await startShop();
const browser = await launchBrowser();
try {
  // The account is written to the data directory of the shop started above, and it must exist
  // before the login form is sent.
  await addStaffAccount(shop.dataDir, account);
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${SHOP}/staff/`);
  await page.getByLabel('登录名').fill(account.login);
  await page.getByLabel('密码', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('menuitem', { name: '图片库' }).click();
  // Waits for a picture already in the library, so the list has loaded before anything is
  // uploaded.
  await page.locator('[role=listitem]').first().waitFor();

  // The photo is drawn in memory, a circle of radius 300 centred at 600, 450 on a 1200 × 900
  // ground, so the script needs no image file.
  const photo = await sharp({
    create: { width: 1200, height: 900, channels: 3, background: '#7a0f22' },
  })
    .composite([
      {
        input: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900"><circle cx="600" cy="450" r="300" fill="#f59f00"/></svg>',
        ),
      },
    ])
    .jpeg()
    .toBuffer();
  // The wait for the file chooser is set up together with the key press. Starting it after the
  // press could miss the event and hang until the timeout.
  const upload = async (name: string, buffer: Buffer) => {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '上传图片' }).press('Enter'),
    ]);
    await chooser.setFiles({ name, mimeType: 'image/jpeg', buffer });
  };
  await upload('photo.jpg', photo);
  await page.getByText('图片已上传').waitFor();
  // Lets the success message disappear first, so it does not cover the list in the shot.
  await page.locator('.el-message').first().waitFor({ state: 'detached' });
  await shoot(page, outDir, 'staff-pictures.png');
  // The name and the declared type are those of a JPEG, just as for the photo; only the bytes are
  // not an image. The refusal shown therefore comes from the content.
  await upload('script.jpg', Buffer.from('<?php echo 1; ?>'));
  await page.getByText('只能上传JPEG、PNG或WebP图片').waitFor();
  await shoot(page, outDir, 'staff-pictures-refused.png');
  await page.setViewportSize({ width: 1024, height: 800 });
  await shoot(page, outDir, 'staff-pictures-1024.png');
} finally {
  await browser.close();
  await shop.stop();
}
