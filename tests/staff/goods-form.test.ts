// @vitest-environment jsdom
// jsdom: the preview is drawn by DOMPurify, which happy-dom does not run as browsers do.
import { afterEach, describe, expect, it } from 'vitest';
import type { StaffCommodity } from '../../src/contract/staff/goods';
import {
  errorBeside,
  fieldMessages,
  formItem,
  loggedIn,
  mountConsole,
  ok,
  refused,
  scriptFetch,
  staffMember,
  type,
  valueOf,
  type Console,
  type Script,
  type StaffApiCall,
} from './goods-page';

/**
 * A commodity as the server returns it, at version 4; the tests change single fields through
 * `fields`, which is spread last.
 */
const saved = (fields: Partial<StaffCommodity> = {}): StaffCommodity => ({
  id: 7,
  name: '五粮液 普五',
  spec: '500ml 52度',
  price: '1099.00',
  stock: 12,
  pointPrice: null,
  onSale: true,
  sort: 3,
  thumbnail: 'commodity/7.svg',
  version: 4,
  sold: 9,
  detail: '<p>浓香型</p>',
  gallery: ['commodity/7-1.svg'],
  ...fields,
});

let shown: Console | undefined;
afterEach(() => {
  shown?.wrapper.unmount();
  shown = undefined;
});

/**
 * The replies are scripted before mounting, because the console may ask for the session as soon as
 * it starts. A test's own script is spread last and can replace that session. The list returned
 * goes on filling as the page makes requests, so it can be read after later taps.
 */
async function open(path: string, script: Script) {
  const calls = scriptFetch({ 'GET /session': loggedIn(staffMember('operator')), ...script });
  shown = await mountConsole(path);
  return calls;
}

const tap = (label: string) => shown!.tap(label);
const text = () => shown!.text();

/** Picks a picture in the upload of the field labelled `label`. */
async function upload(label: string) {
  // jsdom has no object URLs, which the field's preview of a picked file uses.
  URL.createObjectURL ??= () => 'blob:picked';
  // `??=` sets these only where they are absent, so an environment that has them keeps its own.
  URL.revokeObjectURL ??= () => {};
  const inputs = formItem(label).querySelectorAll<HTMLInputElement>('input[type=file]');
  // A field can hold more than one file input; the last one is used.
  const input = inputs[inputs.length - 1];
  const file = new File([new Uint8Array(100)], 'photo.jpg', { type: 'image/jpeg' });
  // `files` accepts no plain array, so a property on the element itself covers it. It is
  // configurable so that it can be defined again on the same input.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  // Defining the property raises no event, so the page would not notice the file without this one.
  input.dispatchEvent(new Event('change'));
  await shown!.settle();
}

const patches = (calls: StaffApiCall[]) => calls.filter((c) => c.method === 'PATCH');

describe('editing a commodity', () => {
  it('shows every field as saved and sends only what changed, with the version it was opened at', async () => {
    // Plays the server's stored record. The handlers are functions, so each reply reads the value
    // of that moment and not the one from the start.
    let current = saved();
    const calls = await open('/goods/7', {
      'GET /commodities/7': () => ok(current),
      'PATCH /commodities/7': () => {
        // The server stores 999.5 as 999.50 and raises the version from 4 to 5. The field must
        // then show the server's text, and the next save must carry version 5.
        current = saved({ price: '999.50', version: current.version + 1 });
        return ok({ version: current.version });
      },
    });
    expect(valueOf('商品名称')).toBe('五粮液 普五');
    expect(valueOf('价格')).toBe('1099.00');
    expect(formItem('主图').querySelector('img')?.getAttribute('src')).toBe('/images/commodity/7.svg');
    expect(valueOf('商品详情')).toBe('<p>浓香型</p>');
    await type('价格', '999.5');
    await tap('保存');
    // Besides the version the body has just the changed field; sending the others could overwrite
    // someone else's work.
    expect(patches(calls).map((c) => c.body)).toEqual([{ version: 4, price: '999.5' }]);
    expect(text()).toContain('已保存');
    expect(valueOf('价格')).toBe('999.50');
    // The next save goes under the new version.
    await type('规格', '500ml 新装');
    await tap('保存');
    expect(patches(calls)[1].body).toEqual({ version: 5, spec: '500ml 新装' });
  });

  it('keeps what was typed when someone saved in between, and 重新加载 brings their save', async () => {
    // The handler accepts a save only if its version is the current one, and otherwise answers
    // 409.
    let current = saved();
    const calls = await open('/goods/7', {
      'GET /commodities/7': () => ok(current),
      'PATCH /commodities/7': (call) =>
        (call.body as { version: number }).version === current.version
          ? ok({ version: current.version + 1 })
          : refused(409, '该商品已被他人修改，请刷新后再改'),
    });
    await type('商品名称', '我改的名字');
    // Someone else's save: the record is now at version 5, while the open form still holds 4, so
    // the next save has to fail.
    current = saved({ name: '他人改的名字', version: 5 });
    await tap('保存');
    expect(text()).toContain('该商品已被他人修改，请刷新后再改');
    expect(valueOf('商品名称')).toBe('我改的名字');
    // The first tap only brings a warning that unsaved changes will be lost; the second, on the
    // same label, does the reloading.
    await tap('重新加载');
    expect(text()).toContain('重新加载将放弃尚未保存的修改');
    await tap('重新加载');
    expect(valueOf('商品名称')).toBe('他人改的名字');
    expect(text()).not.toContain('该商品已被他人修改');
    await type('商品名称', '再改一次');
    await tap('保存');
    // The form took over version 5 with the reloaded record, so this save is accepted.
    expect(patches(calls).at(-1)!.body).toEqual({ version: 5, name: '再改一次' });
    expect(text()).toContain('已保存');
  });

  it('shows the server’s refusal beside its field, and the form’s own check of a price before sending', async () => {
    const calls = await open('/goods/7', {
      'GET /commodities/7': ok(saved()),
      'PATCH /commodities/7': refused(400, '主图不是本店的图片'),
    });
    // Three decimals are stopped by the form itself, so no PATCH goes out. With 12.34 the request
    // is sent, and it is the server that refuses.
    await type('价格', '12.345');
    await tap('保存');
    await fieldMessages();
    expect(errorBeside('价格')).toBe('价格须为金额，最多两位小数');
    expect(patches(calls)).toEqual([]);
    await type('价格', '12.34');
    await tap('保存');
    await fieldMessages();
    // The server's message must stand beside the main picture, the field it speaks of, and the
    // earlier one about the price must be gone.
    expect(errorBeside('主图')).toBe('主图不是本店的图片');
    expect(errorBeside('价格')).toBe('');
  });

  it('previews the description as the phone shows it: the phone’s sanitiser and policy', async () => {
    await open('/goods/7', { 'GET /commodities/7': ok(saved()) });
    await type(
      '商品详情',
      '<p onclick="steal()">好酒</p><script>alert(1)</script><img src="https://evil.example/x.png"><img src="/images/commodity/7-1.svg"><a href="https://evil.example">链接</a><div style="background:url(x)">样式</div>',
    );
    const preview = formItem('商品详情').querySelector('[role="region"]')!;
    // The click handler is dropped, but the paragraph and its text stay.
    expect(preview.innerHTML).toContain('<p>好酒</p>');
    expect(preview.querySelector('script')).toBeNull();
    // Both pictures are still there: the one from another host has lost its `src`, hence null,
    // while the shop's own path is kept.
    expect([...preview.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      null,
      '/images/commodity/7-1.svg',
    ]);
    // The link is removed but its words remain in the text, as the last check shows; style
    // attributes go as well.
    expect(preview.querySelector('a')).toBeNull();
    expect(preview.querySelector('[style]')).toBeNull();
    expect(preview.textContent).toContain('链接');
  });
});

describe('a new commodity', () => {
  it('is created with the fields typed, and the page becomes its own', async () => {
    const hash = 'a'.repeat(64);
    const calls = await open('/goods/new', {
      'POST /pictures': () => ({
        status: 201,
        body: {
          path: `p/${hash}.webp`,
          thumb: `p/${hash}-thumb.webp`,
          banner: `p/${hash}-banner.webp`,
          width: 750,
          height: 750,
        },
      }),
      'POST /commodities': { status: 201, body: { id: 31, version: 1 } },
      'GET /commodities/31': ok(saved({ id: 31, name: '新酒', version: 1 })),
    });
    // Saving an empty form shows which fields are required: name, price and main picture.
    await tap('保存');
    await fieldMessages();
    expect(errorBeside('商品名称')).toBe('请填写商品名称');
    expect(errorBeside('价格')).toBe('请填写价格');
    expect(errorBeside('主图')).toBe('请选择主图');
    await type('商品名称', '新酒');
    await type('价格', '128');
    await type('库存', '20');
    await upload('主图');
    await fieldMessages();
    // The message goes as soon as a picture is chosen, without another save.
    expect(errorBeside('主图')).toBe('');
    await upload('轮播图');
    // One click ends in `onSale: true` below, so a new commodity starts out not on sale.
    formItem('上架').querySelector<HTMLElement>('.el-switch')!.click();
    await tap('保存');
    // The one upload reply serves two fields differently: the main picture takes `thumb`, the
    // gallery takes `path`. The price stays text as typed, the stock becomes a number, and fields
    // left alone are sent as empty text or null.
    expect(calls.find((c) => c.method === 'POST' && c.path === '/commodities')?.body).toEqual({
      name: '新酒',
      spec: '',
      price: '128',
      stock: 20,
      pointPrice: null,
      onSale: true,
      thumbnail: `p/${hash}-thumb.webp`,
      gallery: [`p/${hash}.webp`],
      detail: '',
    });
    // The id 31 comes from the reply to the creation; the page moves to that address, so that a
    // further save edits the commodity instead of creating another.
    expect(shown!.router.currentRoute.value.path).toBe('/goods/31');
    expect(text()).toContain('商品已创建');
    expect(valueOf('商品名称')).toBe('新酒');
  });
});
