// @vitest-environment jsdom
// jsdom: happy-dom drops the first element of what DOMPurify hands back.
import { describe, expect, it } from 'vitest';
import { sanitize } from '../../../src/client/core/markup-cleaner';
import { settings } from '../../../src/client/core/settings';

/**
 * The base comes from the settings, so the expected addresses follow the configuration.
 */
const img = settings.imgPath;

describe('shop markup', () => {
  // Input and expected output are the same in each row. The table has its `tbody` written out
  // because an HTML parser would add one and the strings would then differ.
  it.each([
    [
      'a seeded description',
      '<p><strong>五粮液</strong></p><p>规格：52度 500ml</p><p>温馨提示：理性饮酒。</p>',
      '<p><strong>五粮液</strong></p><p>规格：52度 500ml</p><p>温馨提示：理性饮酒。</p>',
    ],
    [
      'lists, tables and line breaks',
      '<ul><li>一</li></ul><table><tbody><tr><td colspan="2">二<br>三</td></tr></tbody></table>',
      '<ul><li>一</li></ul><table><tbody><tr><td colspan="2">二<br>三</td></tr></tbody></table>',
    ],
    [
      'a picture from the image base',
      `<img src="${img}commodity/1.svg" alt="瓶" width="300">`,
      `<img src="${img}commodity/1.svg" alt="瓶" width="300">`,
    ],
    [
      'a picture on this server’s image path',
      '<img src="/images/detail/2.jpg">',
      '<img src="/images/detail/2.jpg">',
    ],
  ])('keeps %s', (_, markup, kept) => {
    expect(sanitize(markup)).toBe(kept);
  });

  // What goes depends on the element. A picture stays and loses only the refused address, a link
  // gives way to its text, and styles, scripts, SVG and forms go with all they contain. The
  // look-alike address cuts the last character off the image base and continues with other text,
  // so comparing against a shortened base would wrongly accept it.
  it.each([
    ['a picture from another server', '<img src="http://tracker.example/p.gif">', '<img>'],
    ['a picture from another server without scheme', '<img src="//tracker.example/p.gif">', '<img>'],
    [
      'a picture whose address only begins like ours',
      `<img src="${img.slice(0, -1)}x.example/p.gif">`,
      '<img>',
    ],
    [
      'further sources of a picture',
      `<img src="${img}a.png" srcset="http://x.example/b.png 2x">`,
      `<img src="${img}a.png">`,
    ],
    [
      'a style sheet with an import',
      '<style>@import url(http://x.example/a.css);</style><p>好酒</p>',
      '<p>好酒</p>',
    ],
    ['inline styles with url()', '<p style="background:url(http://x.example/a.png)">好酒</p>', '<p>好酒</p>'],
    ['a link, keeping its text', '<p><a href="http://x.example/">看这里</a></p>', '<p>看这里</p>'],
    [
      'an SVG picture pointing elsewhere',
      '<svg><image href="http://x.example/a.png"></image></svg><p>酒</p>',
      '<p>酒</p>',
    ],
    [
      'scripts and handlers',
      `<img src="${img}a.png" onerror="alert(1)"><script>alert(2)</script>`,
      `<img src="${img}a.png">`,
    ],
    ['forms and media', '<form><input value="1"></form><video src="/images/v.mp4"></video>', ''],
  ])('removes %s', (_, markup, left) => {
    // The whole string is compared, so a leftover attribute or empty element fails the row too.
    expect(sanitize(markup)).toBe(left);
  });
});
