/*
 * Checks how comments join the decision history on the task detail, how one is written, and how
 * further pages are fetched. Each test turns the 'comments' extension on before calling open,
 * except the last, which leaves it off to see that nothing is offered or asked. The screen is
 * attached to the document, and timeline and button read from there rather than from the wrapper.
 * The document and the extension list are therefore reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Detail from '@/pages/work/task/detail.vue';
import { setExtensionsForTest } from '@/store/extensions';
import { setBaseUrl } from '@/utils/request';
import { createTestPlatform, fakeService, flush, mountScreen, ok, type TestPlatform } from './platform';

const BY_PROC = '/api/proc/toProcDetailByProcInsId';
const LIST = '/api/proc/comment/list';
const ADD = '/api/proc/comment/add';

const entry = (name: string, time: string, operation: string) => ({
  taskHandlerName: name,
  handleTime: time,
  operation,
  opinion: '',
  currentState: '',
  photo: '',
  attachment: '',
});
const detail = () => ({
  baseForm: { 申请人: '张晓峰' },
  formDetail: [],
  files: [],
  refFormId: 'wf-car',
  refProcinstList: [],
  wfHiTaskList: [entry('张晓峰', '2026-12-01 09:00:00', '提交'), entry('李娜', '2026-12-01 11:00:00', '办结')],
  procUid: 'p-1',
  procForm: { procName: '用车申请' },
});
/**
 * The userId is built from the comment id, not from the name, so two comments under one name still
 * carry different user ids.
 */
const comment = (id: string, name: string, time: string, content: string, mentions: unknown[] = []) => ({
  commentId: id,
  userName: name,
  userId: `u-${id}`,
  content,
  mentions,
  createTime: time,
});

let p: TestPlatform;
beforeEach(() => {
  p = createTestPlatform();
  setBaseUrl('http://oa.test');
});
afterEach(() => {
  setExtensionsForTest([]);
  // The helpers search the whole document, so markup left by one test would be counted in the next
  // one's timeline.
  document.body.innerHTML = '';
});

/**
 * The given responders are spread last, so a test can add the comment paths or replace the default
 * detail reply.
 */
function open(responders: Record<string, unknown> = {}) {
  const svc = fakeService({ [BY_PROC]: ok(detail()), ...responders } as never);
  const mounted = mountScreen(
    p,
    Detail,
    'pages/work/task/detail',
    { uid: 'p-1', procName: '用车申请', enterTag: '抄送我的' },
    { attachTo: document.body },
  );
  return { svc, ...mounted };
}
/**
 * Each entry becomes its name and its opinion text, one string per row, so a single comparison
 * covers both order and content.
 */
const timeline = () =>
  [...document.querySelectorAll('.entry')].map(
    (e) =>
      `${e.querySelector('.entry__name')?.textContent?.trim()} ${e.querySelector('.entry__opinion')?.textContent?.trim()}`,
  );
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);

describe('评论 on the task detail', () => {
  it('stands the comments between the decisions by time, and never as one', async () => {
    setExtensionsForTest(['comments']);
    const { svc } = open({
      [LIST]: ok({
        total: 2,
        list: [
          comment('c1', '王磊', '2026-12-01 10:00:00', '@李娜 请看时间', [
            { handlerId: 'u-lisi', handlerName: '李娜' },
          ]),
          comment('c2', '张晓峰', '2026-12-01 11:00:00', '谢谢'),
        ],
      }),
    });
    // The comments are asked for after the frame that shows the detail: wait for them, not for a time.
    await vi.waitFor(() => expect(timeline()).toHaveLength(4));
    expect(svc.calls(LIST)[0]?.form).toEqual({ procInsId: 'p-1', pageNum: '1', pageSize: '20' });
    // Times decide the order: the 10:00 comment falls between the decisions of 09:00 and 11:00.
    // The second comment shares 11:00:00 with the closing decision and stands after it.
    expect(timeline()).toEqual(['张晓峰 提交', '王磊 评论 @李娜 请看时间', '李娜 办结', '张晓峰 评论 谢谢']);
    expect(document.querySelector('[data-kind=comment] .entry__mentions')?.textContent?.trim()).toBe('提到：李娜');
    // Total is 2 and both comments came on the first page, so nothing remains and the button must
    // be absent rather than show 0.
    expect(button('更多评论（还有0条）')).toBeUndefined();
  });

  it('writes a comment naming colleagues picked in the phonebook, and shows it at once', async () => {
    setExtensionsForTest(['comments']);
    const { svc, entry: screen } = open({
      [LIST]: ok({ total: 0, list: [] }),
      [ADD]: ok(
        comment('c9', '我', '2026-12-01 12:00:00', '请王磊看下', [{ handlerId: 'u-wangwu', handlerName: '王磊' }]),
      ),
    });
    await vi.waitFor(() => expect(svc.calls(LIST).length).toBeGreaterThan(0));
    await flush(5);
    button('评论')?.click();
    await flush(5);
    button('发表')?.click();
    expect(p.ui.toasts.at(-1)).toBe('请输入评论内容');
    button('@ 提到同事')?.click();
    expect(p.screens.current()?.route).toBe('pages/phonebook/company');
    const pick = screen.ops.getValue as (v: { id: string; uid: string; name: string }) => void;
    pick({ id: 'mention', uid: 'u-wangwu', name: '王磊' });
    // The same colleague is picked twice on purpose: one tag is shown and one mention is sent.
    pick({ id: 'mention', uid: 'u-wangwu', name: '王磊' });
    p.screens.navigateBack(1);
    await flush(5);
    expect([...document.querySelectorAll('.comment__tag')].map((t) => t.textContent?.trim())).toEqual(['@王磊']);
    const area = document.querySelector<HTMLTextAreaElement>('textarea[placeholder="请输入评论内容"]')!;
    expect(document.querySelector('.comment .van-field__word-limit')?.textContent).toBe('0/500');
    area.value = '  请王磊看下 ';
    // Setting value from script fires no event, so the input event is sent by hand for the field
    // to take the text in.
    area.dispatchEvent(new Event('input'));
    await flush(5);
    button('发表')?.click();
    await flush(20);
    // The spaces around the typed text are gone from the request.
    expect(svc.calls(ADD)[0]?.form).toEqual({
      procInsId: 'p-1',
      content: '请王磊看下',
      mentions: [{ handlerId: 'u-wangwu', handlerName: '王磊' }],
    });
    expect(p.ui.toasts.at(-1)).toBe('评论成功');
    // The list responder still answers with no comments, so this row can come only from the reply
    // to the add request.
    expect(timeline().at(-1)).toBe('我 评论 请王磊看下');
  });

  it('brings further comments on request, each once', async () => {
    setExtensionsForTest(['comments']);
    // Twenty comments, from 10:00 to 10:19, fill the first page. With the two decisions that makes
    // the 22 rows awaited below; total 21 leaves one for the button to announce.
    const first = Array.from({ length: 20 }, (_, i) =>
      comment(`c${i}`, '王磊', `2026-12-01 10:${String(i).padStart(2, '0')}:00`, `第${i + 1}条`),
    );
    const { svc } = open({
      [LIST]: (req: { form: { pageNum?: string } }) =>
        ok({
          total: 21,
          list: req.form.pageNum === '1' ? first : [comment('c20', '李娜', '2026-12-01 12:00:00', '第21条')],
        }),
    });
    await vi.waitFor(() => expect(timeline()).toHaveLength(22));
    button('更多评论（还有1条）')?.click();
    // The last comment is dated 12:00, after the 11:00 decision, so it ends the timeline once page
    // 2 is in.
    await vi.waitFor(() => expect(timeline().at(-1)).toBe('李娜 评论 第21条'));
    expect(svc.calls(LIST).at(-1)?.form).toMatchObject({ pageNum: '2' });
    expect(button('更多评论（还有0条）')).toBeUndefined();
  });

  it('is neither offered nor asked by a service without it', async () => {
    const { svc } = open();
    await flush(20);
    expect(button('评论')).toBeUndefined();
    expect(svc.calls(LIST)).toHaveLength(0);
    expect(timeline()).toEqual(['张晓峰 提交', '李娜 办结']);
  });
});
