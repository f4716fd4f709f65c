// Screenshots of the club's card and points screens at phone size, against a demo shop with the
// demo member 13800000001 logged in (the cards and points the demo data gives them).
// Needs the built client and a shop on port 8080:  npx tsx scripts/shot-cards.ts [out dir]
import fs from 'node:fs';
import type { Frame } from 'playwright-core';
import { launchBrowser, openPhone, windowFrame } from '../e2e/support.ts';
import { shoot } from './shot-support.ts';

const outDir = process.argv[2] ?? '/tmp/shots';
fs.mkdirSync(outDir, { recursive: true });

const open = (home: Frame, id: string, extras: object) =>
  home.evaluate(
    ([windowId, extras]) =>
      window.parent.postMessage(
        { channel: 'verdalo/1', type: 'call', callId: 920_001, op: 'open', args: [windowId, extras, {}] },
        location.origin,
      ),
    [id, extras] as const,
  );

const browser = await launchBrowser();
try {
  const page = await openPhone(browser);
  const home = await windowFrame(page, 'home.html');
  await home.evaluate(() =>
    fetch('/Mora/app/login.do', {
      method: 'POST',
      body: new URLSearchParams({ loginName: '13800000001', pwd: 'verdalo123' }),
      credentials: 'include',
    }),
  );
  const shots: [string, object, string][] = [
    ['myCard.html', {}, 'cards.png'],
    ['toGiveCard.html', {}, 'give-card.png'],
    ['myPoints.html', { jifen: '800' }, 'points.png'],
    ['toGivePoints.html', { jifen: '800' }, 'give-points.png'],
    ['myJifenRecord.html', {}, 'points-record.png'],
  ];
  for (const [id, extras, name] of shots) {
    await open(home, id, extras);
    await windowFrame(page, id);
    await shoot(page, outDir, name, 1200);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);
  }
} finally {
  await browser.close();
}
