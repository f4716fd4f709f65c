import { randomInt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { captchaSvg } from '../../src/server/accounts/captcha-svg';
import { IMAGE_CODE_ALPHABET, IMAGE_CODE_LENGTH } from '../../src/server/accounts/codes';

const randomCode = () =>
  Array.from(
    { length: IMAGE_CODE_LENGTH },
    () => IMAGE_CODE_ALPHABET[randomInt(IMAGE_CODE_ALPHABET.length)],
  ).join('');

interface Element {
  name: string;
  attrs: Record<string, string>;
}

/** Reads the picture the way a script would: its elements, their attributes and any text between tags. */
function readMarkup(svg: string): { elements: Element[]; text: string } {
  const elements: Element[] = [];
  for (const [, name, attrText] of svg.matchAll(/<([a-zA-Z]+)((?:\s+[^\s=>/]+="[^"]*")*)\s*\/?>/g)) {
    const attrs: Record<string, string> = {};
    for (const [, key, value] of attrText.matchAll(/([^\s=]+)="([^"]*)"/g)) attrs[key] = value;
    elements.push({ name, attrs });
  }
  return { elements, text: svg.replace(/<[^>]*>/g, '') };
}

/** The x coordinates of a path's points. */
const xsOf = (d: string) =>
  d
    .split(/[MCZ]/)
    .flatMap((part) => part.trim().split(' ').filter(Boolean).map(Number))
    .filter((_, i) => i % 2 === 0);

/** The pen paths a reader would take for letters (narrow ones), left to right. */
function letterPaths(svg: string): string[] {
  const narrow = readMarkup(svg)
    .elements.filter((e) => e.name === 'path' && e.attrs.fill === 'none')
    .map((e) => ({ d: e.attrs.d, xs: xsOf(e.attrs.d) }))
    .filter(({ xs }) => Math.max(...xs) - Math.min(...xs) < 40);
  return narrow.sort((a, b) => Math.min(...a.xs) - Math.min(...b.xs)).map((p) => p.d);
}

/** What a path's markup shows beyond its numbers: its sequence of commands. */
const commandsOf = (d: string) => d.replace(/[^A-Z]/g, '');

describe('image code picture', () => {
  it('holds the code in no text, element or attribute, only in drawn paths', () => {
    for (let i = 0; i < 50; i++) {
      const code = randomCode();
      const svg = captchaSvg(code);
      const { elements, text } = readMarkup(svg);
      expect(text).toBe('');
      expect(new Set(elements.map((e) => e.name))).toEqual(new Set(['svg', 'rect', 'path']));
      for (const { name, attrs } of elements) {
        for (const [key, value] of Object.entries(attrs)) {
          if (key === 'd') expect(value).toMatch(/^(M[-\d. ]+(C[-\d. ]+)+Z?)+$/);
          else if (key === 'xmlns') expect(value).toBe('http://www.w3.org/2000/svg');
          else expect(value, `${name} ${key}`).toMatch(/^(hsl\(\d+ \d+% \d+%\)|none|round|[\d. ]+)$/);
        }
      }
      // Path data (checked above to hold only commands and numbers) may spell "3C46" by chance.
      expect(svg.replace(/ d="[^"]*"/g, '').toUpperCase()).not.toContain(code);
    }
  });

  it('draws the same letter differently every time, in its numbers and its commands', () => {
    const paths = Array.from({ length: 40 }, () => letterPaths(captchaSvg('AAAA'))).flat();
    expect(paths).toHaveLength(160);
    expect(new Set(paths).size).toBe(160);
    expect(new Set(paths.map(commandsOf)).size).toBeGreaterThan(40);
  });

  it('cannot be read by matching the commands of its paths against pictures of known codes', () => {
    // The reader learns, from many pictures of known codes, which letter each sequence of
    // commands stood for most often, then reads fresh pictures with that table.
    const seen = new Map<string, Map<string, number>>();
    for (let i = 0; i < 400; i++) {
      const code = randomCode();
      letterPaths(captchaSvg(code)).forEach((d, k) => {
        const counts = seen.get(commandsOf(d)) ?? new Map<string, number>();
        counts.set(code[k], (counts.get(code[k]) ?? 0) + 1);
        seen.set(commandsOf(d), counts);
      });
    }
    const guess = (d: string) =>
      [...(seen.get(commandsOf(d)) ?? new Map<string, number>())].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '?';

    let codesRead = 0;
    let lettersRead = 0;
    const tries = 200;
    for (let i = 0; i < tries; i++) {
      const code = randomCode();
      const read = letterPaths(captchaSvg(code)).map(guess).join('');
      if (read === code) codesRead++;
      lettersRead += [...read].filter((ch, k) => ch === code[k]).length;
    }
    expect(codesRead).toBeLessThanOrEqual(2);
    expect(lettersRead / (tries * IMAGE_CODE_LENGTH)).toBeLessThan(0.25);
  });
});
