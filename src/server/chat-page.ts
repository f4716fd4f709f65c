/*
 * Serves one self-contained HTML chat page whose text comes from the query string of the request.
 * The route handler cuts each parameter to a length and passes it to the page builder, which
 * escapes it and checks the picture address before placing it in the markup. A nonce made for that
 * request goes both into the page and into the Content-Security-Policy header, and the two must
 * match for the inline style and script to work. No state is kept between requests; messages typed
 * into the page live only in its DOM.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { CHAT_PAGE_PATH } from '@contract/paths';
import type { ServerDeps } from './area';

/**
 * Keys must cover the same characters as the pattern in escapeHtml: one matched there without an
 * entry here would be written out as "undefined".
 */
const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for HTML content and quoted attribute values. */
export function escapeHtml(value: string): string {
  // One pass over the input, so the ampersands it inserts are not escaped again: "<b>" becomes
  // "&lt;b&gt;". Calling it twice on the same text would show the entities literally.
  return value.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/**
 * Reads one query parameter as a string of at most `max` UTF-16 units; a missing or non-string
 * value gives ''.
 */
function queryText(query: unknown, key: string, max: number): string {
  const value = (query as Record<string, unknown> | undefined)?.[key];
  // A repeated parameter can arrive as an array, and then its first value counts: uname=a&uname=b
  // gives "a".
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first.slice(0, max) : '';
}

/** Only plain web addresses are shown as the member's picture. */
function faceAddress(face: string): string | null {
  try {
    // The constructor throws on an empty or relative address, which the catch turns into null, so
    // the page falls back to the blank circle.
    const url = new URL(face);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * A stand-in for the chat vendor's hosted page: it greets the member named in the address
 * and has the vendor's overlay layer ("shadow-layer", closed by the class "disabled"), which
 * the client's back rule acts on. Nothing is sent anywhere.
 */
export function chatPage(params: { uname: string; tel: string; face: string }, nonce: string): string {
  const name = escapeHtml(params.uname || '访客');
  const tel = escapeHtml(params.tel);
  const face = faceAddress(params.face);
  // The parsed address still needs escaping, since an "&" between its query parameters stays in
  // `href`.
  const picture = face
    ? `<img class="face" src="${escapeHtml(face)}" alt="" />`
    : '<span class="face face--none" aria-hidden="true"></span>';
  // The nonce goes in unescaped, which base64 output allows. The overlay starts closed; clicks
  // inside the sheet bubble up to the layer, so its handler compares the target and closes only on
  // the backdrop itself. Typed messages are added through textContent, so markup in them shows as
  // plain text.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>在线客服</title>
<style nonce="${nonce}">
body { margin: 0; font: 14px/1.5 -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; background: #f3f4f6; color: #222; }
.who { display: flex; align-items: center; gap: 10px; padding: 12px 14px; background: #fff; border-bottom: 1px solid #eee; }
.face { width: 40px; height: 40px; border-radius: 50%; object-fit: cover; background: #e5e7eb; display: block; }
.who-name { font-weight: 600; }
.who-tel { color: #888; font-size: 12px; }
.log { padding: 14px; }
.msg { max-width: 78%; padding: 8px 12px; margin: 0 0 10px; border-radius: 10px; background: #fff; }
.msg--me { margin-left: auto; background: #c8102e; color: #fff; }
.bar { position: fixed; left: 0; right: 0; bottom: 0; display: flex; gap: 8px; padding: 8px; background: #fff; border-top: 1px solid #eee; }
.bar input { flex: 1; padding: 8px; border: 1px solid #ddd; border-radius: 6px; font: inherit; }
.bar button { border: 0; border-radius: 6px; padding: 0 12px; background: #c8102e; color: #fff; font: inherit; }
.bar .more { background: #eee; color: #222; }
.shadow-layer { position: fixed; inset: 0; background: rgba(0, 0, 0, 0.45); display: flex; align-items: flex-end; }
.shadow-layer.disabled { display: none; }
.sheet { width: 100%; background: #fff; border-radius: 12px 12px 0 0; padding: 16px; }
.sheet p { margin: 0 0 8px; }
</style>
</head>
<body>
<div class="who">${picture}<div><div class="who-name" data-testid="chat-uname">${name}</div><div class="who-tel" data-testid="chat-tel">${tel}</div></div></div>
<div class="log" id="log">
<p class="msg">您好，${name}，请问有什么可以帮您？</p>
</div>
<form class="bar" id="bar">
<button type="button" class="more" id="more">更多</button>
<input id="text" autocomplete="off" placeholder="请输入消息" />
<button type="submit">发送</button>
</form>
<div class="shadow-layer disabled" id="layer">
<div class="sheet"><p>留言</p><p>常见问题</p><p>评价客服</p></div>
</div>
<script nonce="${nonce}">
var layer = document.getElementById('layer');
document.getElementById('more').addEventListener('click', function () { layer.classList.remove('disabled'); });
layer.addEventListener('click', function (e) { if (e.target === layer) layer.classList.add('disabled'); });
document.getElementById('bar').addEventListener('submit', function (e) {
  e.preventDefault();
  var input = document.getElementById('text');
  if (!input.value) return;
  var p = document.createElement('p');
  p.className = 'msg msg--me';
  p.textContent = input.value;
  document.getElementById('log').append(p);
  input.value = '';
});
</script>
</body>
</html>
`;
}

/** The stand-in chat page, outside the API; the client embeds it in the chat screen. */
export function registerChatPage(app: FastifyInstance, deps: ServerDeps): void {
  // Our own pages embed it; so does the live-reloading client in development.
  const ancestors = ["'self'", ...deps.config.corsOrigins].join(' ');
  app.get(CHAT_PAGE_PATH, async (request, reply) => {
    // Made anew for each request: 16 random bytes, 24 characters in base64.
    const nonce = randomBytes(16).toString('base64');
    const html = chatPage(
      {
        uname: queryText(request.query, 'uname', 64),
        tel: queryText(request.query, 'tel', 32),
        face: queryText(request.query, 'face', 512),
      },
      nonce,
    );
    // With default-src 'none', whatever the page needs must be listed here: an added font or fetch
    // call would be blocked. The image schemes include the two that faceAddress lets through.
    // no-store keeps a page and its nonce from being reused out of a cache.
    return reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; img-src http: https: data:; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; frame-ancestors ${ancestors}`,
      )
      .send(html);
  });
}
