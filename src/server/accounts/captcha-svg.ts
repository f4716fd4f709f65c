import { randomInt } from 'node:crypto';

/**
 * Draws an image code as an SVG picture of 120 × 35 (the size the client shows it at): each
 * character turned, shifted and coloured at random, over crossing curves and dots.
 */
export const CAPTCHA_WIDTH = 120;
export const CAPTCHA_HEIGHT = 35;

function between(min: number, max: number): number {
  return min + randomInt(max - min + 1);
}

function colour(lightness: [number, number]): string {
  return `hsl(${between(0, 359)} ${between(45, 80)}% ${between(...lightness)}%)`;
}

export function captchaSvg(code: string): string {
  const w = CAPTCHA_WIDTH;
  const h = CAPTCHA_HEIGHT;
  const parts: string[] = [`<rect width="${w}" height="${h}" fill="hsl(${between(30, 60)} 40% 95%)"/>`];
  for (let i = 0; i < 30; i++) {
    parts.push(
      `<circle cx="${between(0, w)}" cy="${between(0, h)}" r="${between(1, 2)}" fill="${colour([55, 80])}"/>`,
    );
  }
  for (let i = 0; i < 3; i++) {
    const y = () => between(4, h - 4);
    parts.push(
      `<path d="M${between(0, 15)} ${y()} C${between(20, 50)} ${y()} ${between(70, 100)} ${y()} ${between(105, w)} ${y()}" stroke="${colour([40, 65])}" stroke-width="${between(1, 2)}" fill="none"/>`,
    );
  }
  const step = (w - 16) / code.length;
  [...code].forEach((ch, i) => {
    const x = Math.round(8 + step * i + step / 2 + between(-3, 3));
    const y = between(24, 29);
    parts.push(
      `<text x="${x}" y="${y}" transform="rotate(${between(-25, 25)} ${x} ${y - 8})" font-size="${between(20, 25)}" font-family="Verdana, Arial, sans-serif" font-weight="bold" text-anchor="middle" fill="${colour([20, 40])}">${ch}</text>`,
    );
  });
  for (let i = 0; i < 2; i++) {
    parts.push(
      `<line x1="${between(0, 30)}" y1="${between(0, h)}" x2="${between(90, w)}" y2="${between(0, h)}" stroke="${colour([35, 60])}" stroke-width="1"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`;
}
