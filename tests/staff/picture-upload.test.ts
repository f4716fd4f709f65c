// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import PictureUpload from '../../src/staff/parts/PictureUpload.vue';

/**
 * A fixed name of 64 characters, from which the stored paths below are built.
 */
const HASH = 'a'.repeat(64);
/**
 * The three paths differ, so a test can tell which size the control handed on.
 */
const STORED = {
  path: `p/${HASH}.webp`,
  thumb: `p/${HASH}-thumb.webp`,
  banner: `p/${HASH}-banner.webp`,
  width: 750,
  height: 500,
};

/** A form holding the control with v-model, as a goods or banner page does. */
function mountField(size?: 'main' | 'thumb' | 'banner', start = '') {
  // The ref stands in for the page's form state. The render function reads it, so an update
  // emitted by the control changes the ref and renders the control again with the new path,
  // closing the v-model loop.
  const value = ref(start);
  const Form = defineComponent(
    () => () =>
      h(PictureUpload, {
        modelValue: value.value,
        'onUpdate:modelValue': (p: string) => (value.value = p),
        label: '商品主图',
        size,
      }),
  );
  const wrapper = mount(Form, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  return { wrapper, value };
}

/** The server's answers to the uploads, in turn; each call's body is kept. */
function scriptedServer(...answers: { status: number; body: unknown }[]) {
  // Filled by the mock below as uploads arrive and returned by reference, so a test reads it after
  // the upload has run.
  const bodies: FormData[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    expect([url, init.method]).toEqual(['/staff/api/pictures', 'POST']);
    bodies.push(init.body as FormData);
    // Each upload uses up one answer, so a test must script as many as it expects. A call beyond
    // them finds undefined and throws on reading its body.
    const next = answers.shift()!;
    return new Response(JSON.stringify(next.body), {
      status: next.status,
      headers: { 'content-type': 'application/json' },
    });
  });
  vi.stubGlobal('fetch', fetch);
  return { fetch, bodies };
}

async function pick(wrapper: ReturnType<typeof mountField>['wrapper'], file: File) {
  const input = wrapper.find('input[type=file]');
  // A file input's list cannot be filled by assigning an array, so an own property is put over it.
  // It is configurable so that a second pick on the same input can define it again.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
  await input.trigger('change');
}

/**
 * The content is just zero bytes: only the size and the declared type matter to these tests, as
 * the server is scripted.
 */
const photo = (size = 1000, type = 'image/jpeg') => new File([new Uint8Array(size)], 'photo.jpg', { type });

describe('PictureUpload', () => {
  // The fetch stub is global and the controls are attached to the body, so both would carry over
  // into the next test.
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  // Without a size the control gives the full picture's path, so undefined stands for the main
  // size here.
  it.each([
    [undefined, STORED.path],
    ['thumb', STORED.thumb],
    ['banner', STORED.banner],
  ] as const)('uploads the picked file and gives the %s size path to v-model', async (size, path) => {
    const server = scriptedServer({ status: 201, body: STORED });
    const { wrapper, value } = mountField(size);
    expect(wrapper.text()).toContain('暂无图片');
    expect(wrapper.find('button').text()).toBe('上传商品主图');

    await pick(wrapper, photo());
    // The new picture is shown (as a data: address, which the console's policy allows) while it goes up.
    await vi.waitFor(() => expect(wrapper.find('img').attributes('alt')).toBe('商品主图（新图片预览）'));
    expect(wrapper.find('img').attributes('src')).toMatch(/^data:image\/jpeg;base64,/);
    expect(wrapper.text()).toContain('上传中');
    // Lets the scripted answer arrive, after which the stored path takes the place of the preview.
    await flushPromises();

    expect(server.bodies[0].get('file')).toBeInstanceOf(File);
    expect(value.value).toBe(path);
    // The model holds the bare path; the /images/ prefix is added only for display.
    expect(wrapper.find('img').attributes('src')).toBe(`/images/${path}`);
    expect(wrapper.find('button').text()).toBe('更换商品主图');
  });

  it("shows the server's refusal beside the control and keeps the current picture", async () => {
    scriptedServer({ status: 400, body: { error: '图片已损坏，无法读取' } });
    // Starts with a picture in place, so the refusal can be shown to leave both the model and the
    // shown image as they were.
    const { wrapper, value } = mountField('main', 'p/old.webp');
    await pick(wrapper, photo());
    await flushPromises();
    expect(wrapper.find('[role=alert]').text()).toBe('图片已损坏，无法读取');
    expect(value.value).toBe('p/old.webp');
    expect(wrapper.find('img').attributes('src')).toBe('/images/p/old.webp');
  });

  // The first file is 5 × 1024 × 1024 + 1 = 5242881 bytes, one more than the limit, and has an
  // allowed type, so only its size can refuse it. The second is a mere 100 bytes, so only its type
  // can.
  it.each([
    ['a file above 5 MB', photo(5 * 1024 * 1024 + 1), '文件不能超过5MB'],
    ['a GIF', photo(100, 'image/gif'), '只能上传JPEG、PNG或WebP图片'],
  ])('refuses %s without uploading it', async (_, file, message) => {
    // No answers are scripted, since the control must refuse the file before any request is made.
    const server = scriptedServer();
    const { wrapper } = mountField();
    await pick(wrapper, file);
    await flushPromises();
    expect(server.fetch).not.toHaveBeenCalled();
    expect(wrapper.find('[role=alert]').text()).toBe(message);
  });

  it('is one labelled group whose button opens the file chooser and names the rules', async () => {
    const { wrapper } = mountField('banner');
    const group = wrapper.find('[role=group]');
    // The group takes its name from the element whose id it refers to, so the id must exist and
    // hold the label.
    expect(wrapper.find(`#${group.attributes('aria-labelledby')}`).text()).toBe('商品主图');
    const button = wrapper.find('button');
    // The attribute is a list of ids separated by spaces. The first must be the rules, which for a
    // banner include the size it is cropped to.
    const described = button.attributes('aria-describedby')!.split(' ');
    expect(wrapper.find(`#${described[0]}`).text()).toContain('JPEG、PNG或WebP，不超过5MB，将裁成750×360');
    const input = wrapper.find('input[type=file]').element as HTMLInputElement;
    expect(input.accept).toBe('image/jpeg,image/png,image/webp');
    // The spy still lets the click through. It is set before the button is pressed, so the call
    // the button makes on the hidden input is recorded.
    const click = vi.spyOn(input, 'click');
    await button.trigger('click');
    expect(click).toHaveBeenCalled();
  });

  it('takes a picture chosen in the library, of the size the field shows', async () => {
    const fetch = vi.fn(async (url: string) => {
      // The library opens on its first page of 18 pictures, and no other address is accepted.
      expect(url).toBe('/staff/api/pictures?page=1&pageSize=18');
      const item = {
        ...STORED,
        uploadedType: 'jpeg',
        uploadedBytes: 1000,
        uploadedAt: '2027-01-02T05:00:00.000Z',
        uploadedBy: 'op',
      };
      return new Response(JSON.stringify({ items: [item], total: 1 }), {
        headers: { 'content-type': 'application/json' },
      });
    });
    vi.stubGlobal('fetch', fetch);
    const { wrapper, value } = mountField('banner');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '从图片库选择')!
      .trigger('click');
    await flushPromises();
    // Searched in the whole document, so the picture is found even if the library is rendered
    // outside the control's own element. The label is matched by its beginning only, as more may
    // follow the uploader's name.
    const choice = document.querySelector<HTMLButtonElement>('button[aria-label^="选择图片 750×500，op"]');
    expect(choice).not.toBeNull();
    choice!.click();
    await flushPromises();
    // The listed item carries all three paths, and the field's size decides which one is taken.
    expect(value.value).toBe(STORED.banner);
    expect(wrapper.find('img').attributes('src')).toBe(`/images/${STORED.banner}`);
  });
});
