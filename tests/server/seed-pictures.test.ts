/*
 * Reads the text elements back out of the generated SVG pictures and estimates how wide they run,
 * to check that the words fit their place. The width of a line is its font size times its width in
 * ems.
 */
import { describe, expect, it } from 'vitest';
import { bannerSvg, bottleSvg } from '../../src/server/seed/images';

/** The texts of a picture with their font sizes. */
function texts(svg: string): { text: string; size: number; x: number }[] {
  return [...svg.matchAll(/<text x="(\d+)"[^>]*font-size="(\d+)"[^>]*>([^<]*)<\/text>/g)].map((m) => ({
    x: Number(m[1]),
    size: Number(m[2]),
    text: m[3],
  }));
}

/** A generous width in ems: a CJK character one, any other 0.6. */
const ems = (text: string) => [...text].reduce((w, c) => w + (/[\u2e80-\uffff]/.test(c) ? 1 : 0.6), 0);

describe('pictures of the demo shop', () => {
  it.each([
    '五粮液 第八代 普五',
    '古井贡酒 年份原浆 古20',
    '贵州茅台 飞天',
    'Elmsway 经典礼盒',
    '董酒 国密',
    '梅见',
  ])('the bottle label carries the whole name "%s", every line inside the label', (name) => {
    // The brand line is left out. The others joined by spaces must give the name, so a name may
    // break only at a space.
    const lines = texts(bottleSvg(name, 30)).filter((t) => t.text !== 'VERDALO');
    expect(lines.map((l) => l.text).join(' ')).toBe(name);
    for (const line of lines) expect(line.size * ems(line.text)).toBeLessThanOrEqual(148);
  });

  it.each([
    ['品鉴季 · 名酒专场', '每日19:00 秒杀开抢'],
    ['酒友会 · 以酒会友', '发帖赢积分，集卡换好酒'],
  ])('the banner "%s" keeps its words clear of the bottle at the right', (title, subtitle) => {
    for (const t of texts(bannerSvg(title, subtitle, 350))) {
      expect(t.x + t.size * ems(t.text)).toBeLessThanOrEqual(520);
    }
  });
});
