import { randomInt } from 'node:crypto';

/**
 * Draws an image code as an SVG picture of 120 × 35 (the size the client shows it at).
 *
 * Each character is a few pen strokes of our own letter shapes, turned, sheared and scaled at
 * random, bent by one wave across the whole picture, cut into a random number of curve pieces
 * and drawn in a random stroke order and direction. Lines, blobs and dots of the same kind go
 * over and under them, and the elements come in a random order. So no element or attribute
 * holds a character and no path repeats a shape's numbers or its sequence of commands: the
 * picture has to be looked at to be read.
 */
export const CAPTCHA_WIDTH = 120;
export const CAPTCHA_HEIGHT = 35;

/**
 * The letter shapes, on a grid 10 wide and 14 high (y downwards), as pen strokes written with
 * M, L and C only. Every character of the image-code alphabet has one.
 */
const SHAPES: Record<string, string> = {
  A: 'M0 14L5 0L10 14M2.2 8.8L7.8 8.8',
  C: 'M9.5 3C8 -0.5 0.5 -0.5 0.5 7C0.5 14.5 8 14.5 9.5 11',
  D: 'M1 0L1 14C12.5 14 12.5 0 1 0',
  E: 'M9 0L1 0L1 14L9 14M1 7L7 7',
  F: 'M9 0L1 0L1 14M1 7L7 7',
  G: 'M9.5 3C8 -0.5 0.5 -0.5 0.5 7C0.5 14.5 9.5 14.5 9.5 8L5.5 8',
  H: 'M1 0L1 14M9 0L9 14M1 7L9 7',
  J: 'M3 0L9 0M7 0L7 10C7 14.8 1 14.8 1 10.5',
  K: 'M1 0L1 14M9 0L1 8.5M4.2 5.8L9.5 14',
  M: 'M0.5 14L1.5 0L5 9L8.5 0L9.5 14',
  N: 'M1 14L1 0L9 14L9 0',
  P: 'M1 14L1 0L5.5 0C10.5 0 10.5 7.5 5.5 7.5L1 7.5',
  Q: 'M5 0C-1.5 0 -1.5 14 5 14C11.5 14 11.5 0 5 0M6 9.5L10 14.5',
  R: 'M1 14L1 0L5.5 0C10.5 0 10.5 7.5 5.5 7.5L1 7.5M5 7.5L9.5 14',
  T: 'M0 0L10 0M5 0L5 14',
  U: 'M1 0L1 9C1 15.5 9 15.5 9 9L9 0',
  V: 'M0 0L5 14L10 0',
  W: 'M0 0L2.5 14L5 5L7.5 14L10 0',
  X: 'M0.5 0L9.5 14M9.5 0L0.5 14',
  Y: 'M0 0L5 7L10 0M5 7L5 14',
  '3': 'M1 2C3 -0.7 9 -0.5 9 3.5C9 6.5 6 7 4 7C7 7 9.5 8 9.5 10.5C9.5 14.5 3 15 0.5 12',
  '4': 'M7 14L7 0L0 10L10 10',
  '6': 'M8.5 1C4 -1 0.5 3 0.5 9C0.5 15 9.5 15 9.5 9.5C9.5 5 2 5 0.8 9',
  '7': 'M0.5 0L9.5 0L4 14',
  '9': 'M9.2 5C8 9 0.5 9 0.5 4.5C0.5 -1.5 9.5 -1.5 9.5 5C9.5 11 6 14 1.5 13.5',
};

type Point = [number, number];
/** One cubic piece: two control points and the end point. */
type Cubic = [Point, Point, Point];
/** A pen stroke: where it starts and its pieces. */
interface Stroke {
  start: Point;
  pieces: Cubic[];
}

/** A random number in [min, max] from the system's secure generator. */
function rand(min: number, max: number): number {
  return min + (randomInt(0, 1_000_001) / 1_000_000) * (max - min);
}

function colour(lightness: [number, number]): string {
  return `hsl(${randomInt(0, 360)} ${randomInt(45, 81)}% ${randomInt(lightness[0], lightness[1] + 1)}%)`;
}

function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = randomInt(0, i + 1);
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

const lerp = (a: Point, b: Point, t: number): Point => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
const line = (a: Point, b: Point): Cubic => [lerp(a, b, 1 / 3), lerp(a, b, 2 / 3), b];

/** The strokes of a shape; lines become cubic pieces too, so every piece looks alike. */
function strokesOf(shape: string): Stroke[] {
  const strokes: Stroke[] = [];
  let at: Point = [0, 0];
  for (const [, cmd, args] of shape.matchAll(/([MLC])([^MLC]*)/g)) {
    const n = args.trim().split(/\s+/).map(Number);
    if (cmd === 'M') {
      at = [n[0], n[1]];
      strokes.push({ start: at, pieces: [] });
    } else if (cmd === 'L') {
      const p: Point = [n[0], n[1]];
      strokes[strokes.length - 1].pieces.push(line(at, p));
      at = p;
    } else {
      const piece: Cubic = [
        [n[0], n[1]],
        [n[2], n[3]],
        [n[4], n[5]],
      ];
      strokes[strokes.length - 1].pieces.push(piece);
      at = piece[2];
    }
  }
  return strokes;
}

/** Cuts a piece in two at t (de Casteljau); the curve stays the same. */
function split(from: Point, [c1, c2, p]: Cubic, t: number): [Cubic, Cubic] {
  const a = lerp(from, c1, t);
  const b = lerp(c1, c2, t);
  const c = lerp(c2, p, t);
  const d = lerp(a, b, t);
  const e = lerp(b, c, t);
  const m = lerp(d, e, t);
  return [
    [a, d, m],
    [e, c, p],
  ];
}

/** The same stroke in a random number of pieces, drawn in either direction. */
function recut(stroke: Stroke): Stroke {
  const pieces: Cubic[] = [];
  let from = stroke.start;
  for (const piece of stroke.pieces) {
    let rest = piece;
    for (let cuts = randomInt(0, 3); cuts > 0; cuts--) {
      const [head, tail] = split(from, rest, rand(0.3, 0.7));
      pieces.push(head);
      from = head[2];
      rest = tail;
    }
    pieces.push(rest);
    from = rest[2];
  }
  if (randomInt(0, 2) === 0) return { start: stroke.start, pieces };
  // Backwards: each piece's control points swap and it ends where the previous one started.
  const starts = [stroke.start, ...pieces.map((p) => p[2])];
  const back = pieces.map(([c1, c2], i) => [c2, c1, starts[i]] as Cubic).reverse();
  return { start: starts[starts.length - 1], pieces: back };
}

function mapStroke(stroke: Stroke, f: (p: Point) => Point): Stroke {
  return { start: f(stroke.start), pieces: stroke.pieces.map(([a, b, c]) => [f(a), f(b), f(c)] as Cubic) };
}

const num = (n: number) => String(Math.round(n * 10) / 10);
const pt = ([x, y]: Point) => `${num(x)} ${num(y)}`;

function pathData(strokes: Stroke[], closed = false): string {
  return strokes
    .map(
      (s) =>
        `M${pt(s.start)}${s.pieces.map(([a, b, p]) => `C${pt(a)} ${pt(b)} ${pt(p)}`).join('')}${closed ? 'Z' : ''}`,
    )
    .join('');
}

/** A gentle wave across the whole picture, different every time. */
function waveOf(): (p: Point) => Point {
  const ax = rand(0.6, 1.3);
  const ay = rand(0.8, 1.6);
  const fx = rand(0.12, 0.22);
  const fy = rand(0.05, 0.09);
  const px = rand(0, 2 * Math.PI);
  const py = rand(0, 2 * Math.PI);
  return ([x, y]) => [x + ax * Math.sin(y * fx + px), y + ay * Math.sin(x * fy + py)];
}

/** One character's strokes, turned, sheared, scaled and placed with its middle at (cx, cy). */
function glyphStrokes(ch: string, cx: number, cy: number, wave: (p: Point) => Point): Stroke[] {
  const shape = SHAPES[ch.toUpperCase()];
  if (!shape) throw new Error(`no letter shape for ${JSON.stringify(ch)}`);
  const angle = (rand(-20, 20) * Math.PI) / 180;
  const shear = rand(-0.25, 0.25);
  const size = rand(1.35, 1.55);
  const sx = size * rand(0.85, 1.1);
  const sy = size * rand(0.92, 1.05);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const place = ([x, y]: Point): Point => {
    const u = (x - 5) * sx + (y - 7) * shear * sy;
    const v = (y - 7) * sy;
    return wave([cx + u * cos - v * sin, cy + u * sin + v * cos]);
  };
  return shuffle(
    strokesOf(shape)
      .flatMap((s) => lift(recut(s)))
      .map((s) => mapStroke(s, place)),
  );
}

/** The stroke with the pen lifted at a few random joints: one stroke becomes several. */
function lift(stroke: Stroke): Stroke[] {
  const out: Stroke[] = [{ start: stroke.start, pieces: [] }];
  stroke.pieces.forEach((piece, i) => {
    const last = out[out.length - 1];
    if (last.pieces.length > 0 && randomInt(0, 6) === 0) {
      out.push({ start: stroke.pieces[i - 1][2], pieces: [piece] });
    } else last.pieces.push(piece);
  });
  return out;
}

/** A closed blob or dot of cubic pieces around (cx, cy). */
function blob(cx: number, cy: number, rx: number, ry: number): Stroke {
  const n = randomInt(3, 6);
  const k = (4 / 3) * Math.tan(Math.PI / (2 * n));
  const turn = rand(0, 2 * Math.PI);
  const angle = (i: number) => turn + (2 * Math.PI * i) / n;
  const at = (i: number): Point => [cx + rx * Math.cos(angle(i)), cy + ry * Math.sin(angle(i))];
  const tangent = (i: number): Point => [-rx * Math.sin(angle(i)) * k, ry * Math.cos(angle(i)) * k];
  const pieces: Cubic[] = [];
  for (let i = 0; i < n; i++) {
    const [a, b, ta, tb] = [at(i), at(i + 1), tangent(i), tangent(i + 1)];
    pieces.push([[a[0] + ta[0], a[1] + ta[1]], [b[0] - tb[0], b[1] - tb[1]], b]);
  }
  return { start: at(0), pieces };
}

/** A stroke across the picture, cut like a letter's. */
function crossing(w: number, h: number): Stroke {
  const y = () => rand(5, h - 5);
  const from: Point = [rand(0, 18), y()];
  const to: Point = [rand(w - 18, w), y()];
  return recut({ start: from, pieces: [[[rand(25, 55), y()], [rand(65, 95), y()], to]] });
}

const strokeAttrs = (width: number, lightness: [number, number]) =>
  `fill="none" stroke="${colour(lightness)}" stroke-width="${num(width)}" stroke-linecap="round" stroke-linejoin="round"`;

export function captchaSvg(code: string): string {
  const w = CAPTCHA_WIDTH;
  const h = CAPTCHA_HEIGHT;
  const wave = waveOf();
  const under: string[] = [];
  const over: string[] = [];

  for (let i = 0; i < 12; i++) {
    const r = rand(0.6, 1.3);
    under.push(
      `<path d="${pathData([blob(rand(0, w), rand(0, h), r, r)], true)}" fill="${colour([55, 80])}"/>`,
    );
  }
  for (let i = 0; i < 2; i++) {
    under.push(`<path d="${pathData([crossing(w, h)])}" ${strokeAttrs(rand(1, 2.2), [55, 75])}/>`);
  }

  const chars = [...code];
  const step = (w - 16) / chars.length;
  const glyphs = chars.map((ch, i) => {
    const cx = 8 + step * (i + 0.5) + rand(-2.5, 2.5);
    const cy = h / 2 + rand(-1.5, 1.5);
    return `<path d="${pathData(glyphStrokes(ch, cx, cy, wave))}" ${strokeAttrs(rand(2.2, 2.8), [18, 38])}/>`;
  });

  for (let i = 0; i < 2; i++) {
    over.push(`<path d="${pathData([crossing(w, h)])}" ${strokeAttrs(rand(0.9, 1.5), [30, 55])}/>`);
  }
  for (let i = 0; i < 3; i++) {
    const blobAt = blob(rand(5, w - 5), rand(5, h - 5), rand(1.2, 2.4), rand(0.8, 1.5));
    over.push(`<path d="${pathData([blobAt], true)}" fill="${colour([25, 45])}"/>`);
  }

  // Letters and the noise laid over them come in a random order: the markup's order tells nothing.
  const body = [...shuffle(under), ...shuffle([...glyphs, ...over])].join('');
  const bg = `<rect width="${w}" height="${h}" fill="hsl(${randomInt(30, 61)} 40% 95%)"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${bg}${body}</svg>`;
}
