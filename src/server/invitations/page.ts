/*
 * Serves the registration form on GET and handles its submission on POST, building both HTML pages
 * as strings. A submission goes to the accounts area's registration; a refusal brings the form
 * back with its message and the typed values, while success moves the browser's session to the new
 * member, records a login and shows a confirmation. The link's two keys travel through the form as
 * hidden inputs, so the POST can look the inviter up without a query string. Each request draws
 * one nonce, which has to be the same in the markup and in the Content-Security-Policy header, or
 * the browser refuses the inline style and script.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { API_BASE_PATH, IMAGE_CODE_PATH, REGISTRATION_PAGE_PATH } from '@contract/paths';
import { MOBILE_PATTERN, RULE_MSG } from '@contract/rules';
import { registerFromForm, type RegistrationForm } from '../accounts/registration';
import { recordLogin } from '../accounts/logins';
import type { ServerDeps } from '../area';
import { escapeHtml } from '../chat-page';
import { ApiError } from '../envelope';
import { flattenParams, rawText, text, type Form } from '../params';
import { latestPackage } from '../versions/versions';
import { inviterOfLink } from './invitations';

/**
 * The registration page an invitation link leads to: a page for a browser outside the app
 * (the friend has no app yet). It registers through the accounts area's rules, with the image
 * code and the SMS code, and names the inviter when the link's two keys agree.
 */

type PageKey = keyof RegistrationForm | 'yqm' | 'inviter';

/** What the form shows again after a refusal: everything but the passwords. */
interface FormValues {
  /**
   * This key and `inviter` come from the link and go back into the form as hidden inputs; the
   * other fields are typed by the visitor.
   */
  yqm: string;
  inviter: string;
  loginName: string;
  imgCode: string;
  smsCode: string;
  nickname: string;
}

/**
 * Input of `registrationPage`: the GET route builds it without a message, the POST route adds one
 * when registration was refused.
 */
interface PageState {
  values: FormValues;
  /** The inviter's nickname when the link names one. */
  inviterName: string | null;
  /** A refusal to show above the form. */
  message?: string;
}

/**
 * Embedded in the page's script, which posts the mobile number and the typed image code here as a
 * urlencoded form and expects JSON with `success` and `msg`.
 */
const SMS_PATH = `${API_BASE_PATH}/sms/register.do`;

/**
 * Goes into the one style element that carries the nonce. The policy has no 'unsafe-inline', so
 * looks belong here: a style attribute in the markup would be ignored. The `.status:not(:empty)`
 * rule gives the SMS status its margin only while the script has put text in it.
 */
const STYLE = `
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.5 -apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif; background: #f5f5f5; color: #222; }
.reg { max-width: 480px; margin: 0 auto; min-height: 100vh; background: #fff; }
.head { padding: 28px 20px 22px; background: linear-gradient(160deg, #c8102e, #7a0f22); color: #fff; }
.head h1 { margin: 0 0 6px; font-size: 22px; }
.head p { margin: 0; opacity: 0.92; }
.message { margin: 14px 16px 0; padding: 10px 12px; border-radius: 6px; background: #fdecee; color: #a30d26; }
form { padding: 6px 16px 24px; }
.row { display: flex; align-items: center; gap: 10px; padding: 12px 0; border-bottom: 1px solid #eee; }
.row label, .row .label { flex: none; width: 68px; color: #444; }
.row input { flex: 1; min-width: 0; padding: 6px 0; border: 0; font: inherit; background: none; }
.row input:focus { outline: none; }
.row:focus-within { border-bottom-color: #c8102e; }
.code { display: block; width: 120px; height: 35px; border: 1px solid #eee; }
.link, .sms { border: 0; background: none; font: inherit; cursor: pointer; }
.link { color: #576b95; font-size: 13px; padding: 0; }
.sms { flex: none; padding: 6px 10px; border-radius: 4px; background: #c8102e; color: #fff; font-size: 13px; }
.sms:disabled { background: #ccc; cursor: default; }
.status { margin: 0; font-size: 13px; color: #a30d26; }
.status:not(:empty) { margin: 6px 0 0; }
.submit { display: block; width: 100%; margin: 18px 0 10px; padding: 12px 0; border: 0; border-radius: 6px; background: #c8102e; color: #fff; font: inherit; font-size: 17px; cursor: pointer; }
button:focus-visible, input:focus-visible { outline: 2px solid #0b4fd6; outline-offset: 2px; }
.note { margin: 0; color: #888; font-size: 13px; }
.done { padding: 28px 20px; }
.done h2 { margin: 0 0 8px; color: #2f9e44; }
.done p { margin: 0 0 4px; color: #444; }
.action { display: block; margin: 18px 0 0; padding: 12px 0; border-radius: 6px; background: #c8102e; color: #fff; font-size: 17px; text-align: center; text-decoration: none; }
.action.second { margin-top: 12px; background: #fff; color: #c8102e; box-shadow: inset 0 0 0 1px #c8102e; }
a:focus-visible { outline: 2px solid #0b4fd6; outline-offset: 2px; }
.done .note { margin-top: 10px; }
`;

/** The page's script: a new image code on a tap, and the SMS code with its countdown. */
const SCRIPT = `(function () {
var picture = document.getElementById('img-code');
function renewImageCode() {
  picture.src = ${JSON.stringify(IMAGE_CODE_PATH)} + '?rand=' + Math.random() + '&tms=' + Date.now();
}
picture.addEventListener('click', renewImageCode);
document.getElementById('img-renew').addEventListener('click', renewImageCode);
var sms = document.getElementById('sms-send');
var smsStatus = document.getElementById('sms-status');
var left = 60;
function countDown() {
  if (left === 0) {
    sms.disabled = false;
    sms.textContent = '获取验证码';
    left = 60;
    return;
  }
  sms.disabled = true;
  sms.textContent = '重新发送(' + left + ')';
  left -= 1;
  setTimeout(countDown, 1000);
}
sms.addEventListener('click', function () {
  var form = sms.form;
  var mobile = form.elements.loginName.value;
  var imgCode = form.elements.imgCode.value;
  if (!new RegExp(${JSON.stringify(MOBILE_PATTERN.source)}).test(mobile)) { smsStatus.textContent = ${JSON.stringify(RULE_MSG.badMobile)}; return; }
  if (!imgCode) { smsStatus.textContent = ${JSON.stringify(RULE_MSG.smsImageCodeEmpty)}; return; }
  sms.disabled = true;
  smsStatus.textContent = '';
  fetch(${JSON.stringify(SMS_PATH)}, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ mobile: mobile, imgCode: imgCode }).toString(),
  })
    .then(function (r) { return r.json(); })
    .then(function (result) {
      if (result.success) { smsStatus.textContent = ''; countDown(); return; }
      sms.disabled = false;
      smsStatus.textContent = result.msg || '发送失败';
    })
    .catch(function () {
      sms.disabled = false;
      smsStatus.textContent = '连接失败：error';
    });
});
})();
`;

/**
 * Wraps a body in the document both pages share. `body` is inserted as it is, so callers must have
 * escaped every value in it that came from a request or the database.
 */
function shell(nonce: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>注册 · Verdalo</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<main class="reg">
${body}
</main>
</body>
</html>
`;
}

/**
 * Returns markup with the nickname already escaped, so callers insert it directly and must not
 * escape it again. Only null selects the general welcome.
 */
function greeting(inviterName: string | null): string {
  return inviterName === null
    ? '加入 Verdalo，名酒直供，以酒会友'
    : `好友「${escapeHtml(inviterName)}」邀请你加入 Verdalo`;
}

/**
 * One labelled line of the form. The label's `for` is built as `f-` plus the name, the same way
 * `input` builds its id: `loginName` gives `f-loginName` in both, and changing one alone breaks
 * the link between them. `extra` follows the input inside the row, as the SMS button does.
 */
function row(
  label: string,
  name: keyof FormValues | 'pwd' | 'passwordConfirm',
  input: string,
  extra = '',
): string {
  return `<div class="row"><label for="f-${name}">${label}</label>${input}${extra}</div>`;
}

/**
 * Only `value` is escaped; `placeholder` and `attrs` are written as given and must stay constants
 * from the code. `name` is also the key the POST reads, and the page's script finds `loginName`
 * and `imgCode` by it.
 */
function input(
  name: keyof FormValues | 'pwd' | 'passwordConfirm',
  placeholder: string,
  value: string,
  attrs = '',
): string {
  return `<input id="f-${name}" name="${name}" placeholder="${placeholder}" value="${escapeHtml(value)}" ${attrs} />`;
}

/** The form, with what was typed before and the refusal it got. */
export function registrationPage(state: PageState, nonce: string): string {
  const v = state.values;
  // A missing or empty message leaves no paragraph at all, so a first visit shows no empty alert
  // box.
  const message = state.message ? `<p class="message" role="alert">${escapeHtml(state.message)}</p>` : '';
  // The form's action has no query string, so the two hidden inputs are what carries the link's
  // keys into the POST and through repeated refusals. Both password inputs get an empty value, so
  // after a refusal they are typed again.
  return shell(
    nonce,
    `<header class="head"><h1>注册</h1><p>${greeting(state.inviterName)}</p></header>
${message}
<form method="post" action="${REGISTRATION_PAGE_PATH}" novalidate>
<input type="hidden" name="yqm" value="${escapeHtml(v.yqm)}" />
<input type="hidden" name="inviter" value="${escapeHtml(v.inviter)}" />
${row('手机号', 'loginName', input('loginName', '请输入手机号', v.loginName, 'type="tel" autocomplete="tel" maxlength="11"'))}
<div class="row"><span class="label">图形码</span><img id="img-code" class="code" src="${IMAGE_CODE_PATH}" width="120" height="35" alt="图形码" /><button type="button" class="link" id="img-renew">点击更换图形码</button></div>
${row('图形码', 'imgCode', input('imgCode', '请输入上方的图形码', v.imgCode, 'autocomplete="off"'))}
${row('验证码', 'smsCode', input('smsCode', '请输入验证码', v.smsCode, 'inputmode="numeric" autocomplete="one-time-code"'), '<button type="button" class="sms" id="sms-send">获取验证码</button>')}
<p class="status" id="sms-status" role="status"></p>
${row('昵称', 'nickname', input('nickname', '请输入昵称', v.nickname, 'autocomplete="nickname"'))}
${row('密码', 'pwd', input('pwd', '请输入密码', '', 'type="password" autocomplete="new-password"'))}
${row('确认密码', 'passwordConfirm', input('passwordConfirm', '请再次输入密码', '', 'type="password" autocomplete="new-password"'))}
<button type="submit" class="submit">注册</button>
<p class="note">以上信息均为必填项，注册成功后的用户可用于登录。</p>
</form>
<script nonce="${nonce}">${SCRIPT}</script>`,
  );
}

/** Where the shop opens in the browser: the runtime's page, which starts on the home screen. */
export const SHOP_PAGE_PATH = '/';

/**
 * The page after a registration, which logged the new member in on this browser: the shop
 * opens in it as the member; the app's package is offered once one is published.
 */
export function registeredPage(
  inviterName: string | null,
  nonce: string,
  download: { version: string; path: string } | null,
): string {
  // Null leaves out both the download link and its note. Otherwise the path and the version are
  // escaped, as they are written into markup.
  const app = download
    ? `<a class="action second" href="${escapeHtml(download.path)}" download>下载 Verdalo 应用 ${escapeHtml(download.version)}</a>
<p class="note">在应用里用手机号和密码登录即可。</p>`
    : '';
  return shell(
    nonce,
    `<header class="head"><h1>注册</h1><p>${greeting(inviterName)}</p></header>
<section class="done"><div role="status"><h2>注册成功</h2><p>你已登录，可以直接打开商城选购。</p></div>
<a class="action" href="${SHOP_PAGE_PATH}">打开商城</a>
${app}</section>`,
  );
}

/**
 * Sends either page with its policy. `default-src 'none'` blocks whatever is not listed, so each
 * entry answers a need of the page: `connect-src 'self'` lets the script request the SMS code,
 * `form-action 'self'` lets the form post, `img-src` admits the image code. A new kind of resource
 * needs its own entry here. `no-store` keeps a page with a typed phone number and codes out of
 * caches.
 */
function send(reply: FastifyReply, html: string, nonce: string): FastifyReply {
  return reply
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; img-src 'self' data:; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'`,
    )
    .send(html);
}

/**
 * Picks out the fields that may be shown again and caps their lengths, so an oversized submission
 * is not echoed whole: a `loginName` of 40 characters comes back as its first 32. The passwords
 * are left out. The caps bind the echo and the inviter lookup, not the registration, which reads
 * the uncut parameters.
 */
function valuesOf(params: Form<PageKey>): FormValues {
  return {
    yqm: text(params, 'yqm').slice(0, 16),
    inviter: text(params, 'inviter').slice(0, 16),
    loginName: text(params, 'loginName').slice(0, 32),
    imgCode: rawText(params, 'imgCode').slice(0, 16),
    smsCode: text(params, 'smsCode').slice(0, 16),
    nickname: text(params, 'nickname').slice(0, 64),
  };
}

export function registerRegistrationPage(app: FastifyInstance, deps: ServerDeps): void {
  const { db } = deps;

  app.get(REGISTRATION_PAGE_PATH, async (request, reply) => {
    // The same reader serves query and body, so a link may prefill any of the visible fields
    // besides its two keys.
    const values = valuesOf(flattenParams(request.query) as Form<PageKey>);
    const inviter = await inviterOfLink(db, values.yqm, values.inviter);
    // Sixteen random bytes, new for each answer; base64 gives 24 characters with no quotes among
    // them, so the text fits both the attribute and the header unescaped.
    const nonce = randomBytes(16).toString('base64');
    return send(reply, registrationPage({ values, inviterName: inviter?.nickname ?? null }, nonce), nonce);
  });

  app.post(REGISTRATION_PAGE_PATH, async (request, reply) => {
    // Kept whole beside `values` because registration needs the passwords, which `valuesOf` drops.
    const params = flattenParams(request.body) as Form<PageKey>;
    const values = valuesOf(params);
    // The link's keys are read again: an unknown or mismatched pair registers without an inviter.
    const inviter = await inviterOfLink(db, values.yqm, values.inviter);
    const inviterName = inviter?.nickname ?? null;
    const nonce = randomBytes(16).toString('base64');
    const session = request.session;
    let memberId: number;
    try {
      // The page stands for no app; "web" says where the member registered.
      memberId = await registerFromForm(params, { ...deps, session }, inviter?.id ?? null, 'web');
    } catch (err) {
      // Only an `ApiError` is a refusal meant for the visitor. Anything else is thrown on to
      // Fastify's error handling, so an internal message never lands in the page.
      if (!(err instanceof ApiError)) throw err;
      return send(reply, registrationPage({ values, inviterName, message: err.message }, nonce), nonce);
    }
    // The friend goes on in this browser as the new member (the number was proven by its SMS
    // code, the password just chosen): the shop opens logged in. A new session id, as a login gives.
    session.regenerate();
    // Set after `regenerate`, so that the member is logged in under the new session and not the
    // one the form was filled in with.
    session.set('memberId', memberId);
    await recordLogin(db, memberId, {
      at: deps.now().getTime(),
      address: request.ip,
      userAgent: request.headers['user-agent'] ?? '',
      via: 'web',
    });
    // The package is looked up at this moment; when there is none, the page offers just the shop.
    return send(reply, registeredPage(inviterName, nonce, await latestPackage(db)), nonce);
  });
}
