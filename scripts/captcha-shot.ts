// Image codes as a member sees them (120 × 35 at phone scale), with the code beside each, to
// judge by eye that they stay legible: npx tsx scripts/captcha-shot.ts [out.png] [count]
import { captchaSvg } from '../src/server/accounts/captcha-svg.ts';
import { IMAGE_CODE_ALPHABET } from '../src/server/accounts/codes.ts';
import { launchBrowser } from '../e2e/support.ts';

const [out = '/tmp/captcha.png', count = '12'] = process.argv.slice(2);
const pick = () => IMAGE_CODE_ALPHABET[Math.floor(Math.random() * IMAGE_CODE_ALPHABET.length)];
const codes = Array.from({ length: Number(count) }, () => Array.from({ length: 4 }, pick).join(''));
const rows = codes.map((code) => {
  const src = `data:image/svg+xml;base64,${Buffer.from(captchaSvg(code)).toString('base64')}`;
  return `<div class="row"><img src="${src}" width="120" height="35" alt="" /><span>${code}</span></div>`;
});
const browser = await launchBrowser();
const page = await browser.newPage({
  viewport: { width: 375, height: 48 * codes.length + 16 },
  deviceScaleFactor: 2,
});
await page.setContent(
  `<style>body{margin:8px;font:14px monospace}.row{display:flex;align-items:center;gap:12px;height:48px}</style>${rows.join('')}`,
);
await page.screenshot({ path: out });
await browser.close();
console.log(`${out}: ${codes.join(' ')}`);
