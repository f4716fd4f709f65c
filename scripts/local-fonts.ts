import type { Plugin } from 'vite';

/** A font source on another host inside a `src:` list: `, url(//host/…) format("woff")`. */
const REMOTE_FONT_SOURCE = /,\s*url\(\s*(['"]?)(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g;

/**
 * Drops the remote fallbacks from the font lists of library styles (Vant's icon font names a
 * CDN after its embedded woff2). Every browser we serve reads the embedded font, and the
 * pages' security policy loads fonts only from the shop, so the fallback would only be a
 * blocked request on every page.
 */
export function localFontsOnly(): Plugin {
  return {
    name: 'verdalo-local-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/node_modules/') || !/\.css($|\?)/.test(id)) return null;
      if (!code.includes('@font-face')) return null;
      const stripped = code.replace(REMOTE_FONT_SOURCE, '');
      return stripped === code ? null : { code: stripped, map: null };
    },
  };
}
