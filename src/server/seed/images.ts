import { preparedDrawing, type PreparedPicture } from '../pictures/encode';

/**
 * Pictures of the demo shop, drawn as SVG so that the repository ships no binaries, and kept in
 * the picture store as drawings: their labels are drawn by the viewer's fonts, so no machine
 * needs Chinese fonts to make them.
 */

function escape(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);
}

/** Width of a text in ems: a CJK character is one, others about half of one. */
function ems(text: string): number {
  let width = 0;
  for (const c of text) width += /[\u2e80-\uffff]/.test(c) ? 1 : 0.56;
  return width;
}

/** A font size at which `text` fits `width`, at most `max`. */
function fitting(text: string, width: number, max: number): number {
  return Math.min(max, Math.floor(width / Math.max(ems(text), 1)));
}

/**
 * The label of a bottle carries the whole name: its first word (the brand) on the first line,
 * the rest on the second, each as large as fits the label.
 */
function labelText(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const lines = words.length > 1 ? [words[0], words.slice(1).join(' ')] : [words[0] ?? ''];
  const baselines = lines.length > 1 ? [360, 396] : [376];
  return lines
    .map(
      (line, i) =>
        `<text x="300" y="${baselines[i]}" font-size="${fitting(line, 128, 30)}" text-anchor="middle" font-family="serif" fill="#5a1020">${escape(line)}</text>`,
    )
    .join('\n');
}

export function bottleSvg(label: string, hue: number, variant = 0): string {
  const glass = `hsl(${hue} 55% ${32 + variant * 6}%)`;
  const light = `hsl(${hue} 70% 88%)`;
  const bg = variant % 2 ? '#fbf6ef' : '#f4f1f8';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<rect width="600" height="600" fill="${bg}"/>
<ellipse cx="300" cy="540" rx="150" ry="18" fill="#0001"/>
<path d="M270 70h60v90c0 30 60 50 60 110v250c0 14-10 22-22 22H232c-12 0-22-8-22-22V270c0-60 60-80 60-110z" fill="${glass}"/>
<rect x="262" y="52" width="76" height="34" rx="6" fill="#8b1a2b"/>
<rect x="226" y="310" width="148" height="150" rx="10" fill="${light}"/>
${labelText(label)}
<text x="300" y="436" font-size="18" text-anchor="middle" font-family="sans-serif" fill="#5a1020">VERDALO</text>
<path d="M246 200c10-20 30-28 30-28" stroke="#fff6" stroke-width="10" fill="none" stroke-linecap="round"/>
</svg>`;
}

/** A banner: the title and subtitle at the left, kept clear of the bottle drawn at the right. */
export function bannerSvg(title: string, subtitle: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="hsl(${hue} 65% 30%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360} 70% 45%)"/></linearGradient></defs>
<rect width="750" height="360" fill="url(#g)"/>
<circle cx="640" cy="180" r="120" fill="#ffffff14"/>
<path d="M620 60h40v60c0 20 40 34 40 74v120H580V194c0-40 40-54 40-74z" fill="#ffffff30"/>
<text x="56" y="160" font-size="${fitting(title, 440, 56)}" font-family="serif" fill="#fff">${escape(title)}</text>
<text x="58" y="220" font-size="${fitting(subtitle, 440, 28)}" font-family="sans-serif" fill="#ffe9c9">${escape(subtitle)}</text>
</svg>`;
}

/** A round face picture with the first character of a name on a coloured ground. */
export function avatarSvg(name: string, hue: number): string {
  const initial = [...name][0] ?? '?';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 60% 55%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360} 65% 38%)"/></linearGradient></defs>
<rect width="200" height="200" fill="url(#a)"/>
<circle cx="160" cy="40" r="60" fill="#ffffff18"/>
<text x="100" y="126" font-size="88" text-anchor="middle" font-family="sans-serif" fill="#fff">${escape(initial)}</text>
</svg>`;
}

/** A drawing as the picture store keeps it, with the path it is served under. */
export function drawing(svg: string): PreparedPicture & { path: string } {
  const picture = preparedDrawing(svg);
  return { ...picture, path: picture.files[0].path };
}
