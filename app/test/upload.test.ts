/*
 * Drives the mounted upload component through a test platform that queues picks and records toasts
 * and previews, with the transfer replaced by one the test answers by hand. A case queues images,
 * taps the add button, settles pending transfers one after another with a flush after each, then
 * reads the toasts, the reported lists and the rendered items. The transport is set outside the
 * component, so it is taken out again after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import Upload from '@/components/upload/upload.vue';
import { PLATFORM } from '@/platform';
import { fakeImage } from '@/platform/media';
import { setUploadTransport, type Attachment, type UploadRequest } from '@/api/upload';
import { setBaseUrl } from '@/utils/request';
import { createTestPlatform, flush } from './platform';

/**
 * The same toast stands for every kind of failure; a msg sent by the service, such as 文件类型不允许, is
 * not shown.
 */
const FAILED = '上传失败，请重新选择图片';

interface Pending {
  req: UploadRequest;
  resolve: (body: string) => void;
  reject: (err: unknown) => void;
}

/** An upload transfer answered by the test, one request at a time. */
function controlledTransfer() {
  // Returned by reference and never emptied: its length is the number of transfers started so far,
  // settled ones included.
  const pending: Pending[] = [];
  setUploadTransport((req) => new Promise((resolve, reject) => pending.push({ req, resolve, reject })));
  return pending;
}

/**
 * Gives raw JSON text, because the transport resolves to an unparsed body. stored('a') carries
 * fileUrl /fos/file/a, fileName a.png and fileId a.
 */
const stored = (id: string) =>
  JSON.stringify({ code: 0, msg: '', data: { fileUrl: `/fos/file/${id}`, fileName: `${id}.png`, fileId: id } });

function setup() {
  const p = createTestPlatform({ stored: { orgId: 'org-1', memberUid: 'm-9' } });
  const media = p.media;
  setBaseUrl('http://oa.test');
  // Collects the very arrays handed to onImgList, not copies, which the test of the shared list
  // depends on.
  const reports: Attachment[][] = [];
  const wrapper = mount(Upload, {
    props: { onImgList: (list: Attachment[]) => reports.push(list) },
    global: { provide: { [PLATFORM as symbol]: p } },
  });
  // The pick must be queued before the tap that opens the picker. Called without names it queues
  // an empty list, which plays a cancelled picker.
  const pick = async (...names: string[]) => {
    media.picks.push(names.map(fakeImage));
    await wrapper.find('.upload__add').trigger('click');
    await flush();
  };
  return { p, media, wrapper, reports, pick };
}

afterEach(() => setUploadTransport(null));

describe('upload component', () => {
  it('keeps the first of three images when the second fails, and sends no more', async () => {
    const pending = controlledTransfer();
    const { p, wrapper, reports, pick } = setup();
    await pick('a', 'b', 'c');
    // All three entries look busy at once although only the first transfer has started: a batch
    // sends one file at a time.
    expect(wrapper.findAll('.upload__busy')).toHaveLength(3);
    expect(wrapper.text()).toContain('上传中');
    expect(pending).toHaveLength(1);
    expect(pending[0]?.req).toMatchObject({
      url: 'http://oa.test/fos/upload',
      fileName: 'a',
      fields: { orgId: 'org-1', uploaderId: 'm-9' },
      timeout: 5000,
    });

    pending[0]?.resolve(stored('a'));
    await flush();
    expect(pending).toHaveLength(2);
    // The transfer itself succeeds here; the refusal lies in the body's code.
    pending[1]?.resolve(JSON.stringify({ code: -1, msg: '文件类型不允许', data: null }));
    await flush();

    expect(pending).toHaveLength(2);
    expect(p.ui.toasts).toEqual([FAILED]);
    expect(reports).toHaveLength(1);
    // The entry keeps its local url and name beside the stored fields, and the reply's fileUrl
    // lands in filurl.
    expect(reports[0]).toEqual([
      {
        url: 'blob:local/a',
        name: 'a',
        size: 1,
        type: 'image/png',
        status: 'success',
        message: '',
        filurl: '/fos/file/a',
        fileName: 'a.png',
        fileId: 'a',
      },
    ]);
    expect(wrapper.findAll('.upload__item')).toHaveLength(1);
  });

  it.each([
    ['a failed transfer', (x: Pending) => x.reject(new Error('timeout'))],
    ['a refusal', (x: Pending) => x.resolve(JSON.stringify({ code: -1, msg: 'no', data: null }))],
    ['a success code without data', (x: Pending) => x.resolve(JSON.stringify({ code: 0, msg: '' }))],
    ['a reply that is not JSON', (x: Pending) => x.resolve('<html>502</html>')],
  ])('treats %s as a failure', async (_name, answer) => {
    const pending = controlledTransfer();
    const { p, reports, pick } = setup();
    await pick('a');
    answer(pending[0] as Pending);
    await flush();
    expect(p.ui.toasts).toEqual([FAILED]);
    // One report holding an empty list: the holder is told of the outcome even when no image
    // survives.
    expect(reports).toEqual([[]]);
  });

  it('reports the whole list after a batch, shared with the holder from then on', async () => {
    const pending = controlledTransfer();
    const { wrapper, reports, pick } = setup();
    await pick('a', 'b');
    pending[0]?.resolve(stored('a'));
    await flush();
    pending[1]?.resolve(stored('b'));
    await flush();
    expect(reports).toHaveLength(1);
    const held = reports[0] as Attachment[];
    expect(held.map((e) => e.fileId)).toEqual(['a', 'b']);

    // deleting without a report: the holder's list follows
    await wrapper.findAll('.upload__delete')[0]?.trigger('click');
    await nextTick();
    expect(reports).toHaveLength(1);
    expect(held.map((e) => e.fileId)).toEqual(['b']);
    expect(JSON.parse(JSON.stringify(held))).toHaveLength(1);
  });

  it('drops the result of an entry deleted during its transfer and goes on with the batch', async () => {
    const pending = controlledTransfer();
    const { p, wrapper, reports, pick } = setup();
    await pick('a', 'b');
    // "a" is already in flight, so its later success finds no entry, while "b" must still get its
    // turn.
    await wrapper.findAll('.upload__delete')[0]?.trigger('click');
    pending[0]?.resolve(stored('a'));
    await flush();
    pending[1]?.resolve(stored('b'));
    await flush();
    expect(p.ui.toasts).toEqual([]);
    expect(reports.at(-1)?.map((e) => e.fileId)).toEqual(['b']);
  });

  it('a failure also removes the unfinished entries of another batch, whose late results are dropped', async () => {
    const pending = controlledTransfer();
    const { p, reports, pick } = setup();
    await pick('a'); // batch 1
    await pick('b', 'c'); // batch 2 runs beside it
    // Each batch has one transfer of its own in flight, so "a" and "b" are pending together while
    // "c" waits behind "b".
    expect(pending.map((x) => x.req.fileName)).toEqual(['a', 'b']);

    pending[0]?.reject(new Error('offline'));
    await flush();
    expect(reports).toEqual([[]]);

    pending[1]?.resolve(stored('b'));
    await flush();
    expect(pending).toHaveLength(2); // "c" was removed, so it is not sent
    expect(reports.at(-1)).toEqual([]);
    expect(p.ui.toasts).toEqual([FAILED]);
  });

  it('offers the camera only when asked, and previews the tapped image', async () => {
    // The transfers are never answered, so the preview is tested on entries that are still
    // uploading.
    controlledTransfer();
    const p = createTestPlatform();
    const media = p.media;
    const wrapper = mount(Upload, { props: { capture: ['camera'] }, global: { provide: { [PLATFORM as symbol]: p } } });
    media.picks.push([fakeImage('a'), fakeImage('b')]);
    await wrapper.find('.upload__add').trigger('click');
    await flush();
    expect(media.pickOptions[0]?.sources).toEqual(['camera']);
    await wrapper.findAll('.upload__thumb')[1]?.trigger('click');
    expect(media.previews).toEqual([{ urls: ['blob:local/a', 'blob:local/b'], start: 1 }]);
  });

  it('does nothing when the picker is cancelled', async () => {
    const pending = controlledTransfer();
    const { wrapper, reports, pick } = setup();
    await pick();
    // Unlike a failed batch, which reports an empty list, a cancelled pick produces no report at
    // all.
    expect(pending).toHaveLength(0);
    expect(reports).toHaveLength(0);
    expect(wrapper.findAll('.upload__item')).toHaveLength(0);
  });
});
