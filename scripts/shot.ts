// A screenshot of a running shop at phone size: npx tsx scripts/shot.ts [out.png] [wait ms]
import { launchBrowser, openPhone } from '../e2e/support.ts';

const [out = '/tmp/shot.png', waitMs = '1500'] = process.argv.slice(2);
const browser = await launchBrowser();
const page = await openPhone(browser);
await page.waitForTimeout(Number(waitMs));
await page.screenshot({ path: out });
await browser.close();
