/**
 * Replies are outside input: whatever the order, list, read, save and upload
 * calls answer, the feedback screens show what they can and never throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { settle, signedIn, startFake, type } from '../../testing/harness';
import type { FakeReply } from '../../host/fake/http';

const USER = { userType: '1', email: 'doctor@demo.cn', userId: '3', password: 'h$1', isUpload: '1', isDownload: '1' };
const EDIT = '/kelvoweb/order/edit/o-7';
const UPLOAD = '/kelvoweb/uploadFile/upload';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14)';

/**
 * Besides arbitrary JSON this mixes in values that take the code further: success codes as string
 * and number, a picture list with a javascript: part, and a file address ending in %ZZ, an invalid
 * escape on which decodeURIComponent throws.
 */
const value = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom('0', 0, '1', 1, '', null, 'http://svc/a.png,https://svc/b.png,javascript:x', 'https://svc/f/%E6%8A%A5%E5%91%8A%ZZ.pdf', '2026-12-01 10:11:12.0'),
);
/**
 * Four out of five codes come from the success values, so that most runs get past the code check
 * and reach the handling of the content.
 */
const code = fc.oneof({ weight: 4, arbitrary: fc.constantFrom('0', 0) }, { weight: 1, arbitrary: value });
const KEYS = ['id', 'orderNo', 'submitter', 'createDate', 'patientName', 'patientID', 'content', 'image', 'file', 'receptionViewStatus', 'groupId', 'groupEmail', 'agentId', 'agentEmail', 'singleId', 'singleEmail', 'employeeEmail'];
/**
 * With no required keys a field may be absent altogether, and one that is present may have any
 * type.
 */
const entry = fc.record(Object.fromEntries(KEYS.map((k) => [k, value])), { requiredKeys: [] });

/** A reply as the wire may bring it: an envelope of any shape, any JSON, text that is no JSON, or a failure. */
function reply(envelope: string, key: string, item: fc.Arbitrary<unknown>): fc.Arbitrary<FakeReply> {
  // Mostly an array of up to four items, with a stray value among them now and then; one time in
  // five a single item or value stands where the array is expected.
  const items = fc.oneof({ weight: 4, arbitrary: fc.array(fc.oneof({ weight: 4, arbitrary: item }, { weight: 1, arbitrary: value }), { maxLength: 4 }) }, { weight: 1, arbitrary: fc.oneof(item, value) });
  // responseCode is required here but the content key is not, so a successful reply without its
  // list or order also occurs.
  const inner = fc.record({ responseCode: code, [key]: items }, { requiredKeys: ['responseCode'] });
  const envelopeOf = fc.oneof({ weight: 6, arbitrary: inner }, { weight: 1, arbitrary: value });
  return fc.oneof(
    { weight: 6, arbitrary: fc.record({ [envelope]: envelopeOf }).map((json): FakeReply => ({ json })) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }).map((json): FakeReply => ({ json })) },
    { weight: 1, arbitrary: fc.string({ maxLength: 20 }).map((text): FakeReply => ({ text })) },
    { weight: 1, arbitrary: fc.constantFrom<FakeReply>('drop', { status: 404 }, { text: '<html>' }) },
  );
}

const orderReply = reply('OTOrderDTO', 'order', entry);

// A throw in a reply handler surfaces as an unhandled rejection once a real turn of the event loop has passed.
const realTurn = globalThis.setImmediate;
/**
 * setImmediate is captured when the module loads, before the fake timers replace the global one.
 * Calling the global here would wait on a faked clock.
 */
const turn = () => new Promise<void>((resolve) => realTurn(() => resolve()));
/**
 * Collects unhandled rejections and console.error calls alike. The handlers read the variable at
 * call time, so assigning a new array is enough to reset it.
 */
let errors: unknown[] = [];
const onRejection = (e: unknown) => void errors.push(e);
beforeEach(() => {
  vi.useFakeTimers();
  errors = [];
  process.on('unhandledRejection', onRejection);
  vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args));
});
afterEach(() => {
  // The process outlives the test; a listener left on it would be joined by another with every
  // test.
  process.off('unhandledRejection', onRejection);
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.textContent = '';
});

/**
 * root may be undefined when the page is no longer open, so callers have to check it. The queued
 * answer 1 declines a confirm, such as the one before a download.
 */
async function open(page: string, ios: boolean, routes: Record<string, FakeReply>) {
  const h = await startFake({
    first: page,
    info: { id: 'o-7', backid: `/${page}` },
    userAgent: ios ? IPHONE : ANDROID,
    prepare: async (host) => {
      await signedIn(host, USER);
      host.dialogs.answerNextConfirm(1);
      for (const [path, r] of Object.entries(routes)) host.http.route(path, r);
    },
  });
  await settle();
  return { h, root: h.host.windows.find(page)?.root };
}

const lists = [
  { page: 'server/appraiseList', list: '/kelvoweb/appraise/findByOrder', read: '/kelvoweb/appraise/updateStatus', envelope: 'OTOrderAppraiseDTO', key: 'appraises' },
  { page: 'server/commentList', list: '/kelvoweb/comment/findByOrderIdAndType', read: '/kelvoweb/comment/updateStatus', envelope: 'OTOrderCommentDTO', key: 'comments' },
];

describe.each(lists)('$page with any reply', (k) => {
  it('shows rows or nothing, and every tap in them works', async () => {
    await fc.assert(
      fc.asyncProperty(orderReply, reply(k.envelope, k.key, entry), reply(k.envelope, 'x', value), fc.boolean(), async (order, list, read, ios) => {
        // fast-check repeats this body within a single test, so beforeEach and afterEach do not
        // run between repetitions. Page and error list are reset by hand, or one reply's leftovers
        // would be blamed on the next.
        document.body.textContent = '';
        errors = [];
        const { root } = await open(k.page, ios, { [EDIT]: order, [k.list]: list, [k.read]: read });
        // The selected elements are a fixed list, so rows changing under the taps do not disturb
        // the loop. A missing page simply gives nothing to tap.
        for (const b of root?.querySelectorAll<HTMLButtonElement>('.feedback-head, .feedback-thumb, .feedback-file-btn') ?? []) b.click();
        await settle();
        // Has to follow settle and precede the check: without it a rejection could be reported
        // after errors had been compared.
        await turn();
        expect(errors).toEqual([]);
      }),
      { numRuns: 40 },
    );
  });
});

const editors = [
  { page: 'server/appraise', save: '/kelvoweb/appraise/save', envelope: 'OTOrderAppraiseDTO' },
  { page: 'server/comment', save: '/kelvoweb/comment/save', envelope: 'OTOrderCommentDTO' },
];

describe.each(editors)('$page with any reply', (k) => {
  it('fills what it can, and a save after any upload reply ends with 提交 enabled', async () => {
    // The upload body is raw text, either arbitrary or valid JSON, and it is combined freely with
    // the status, so a 200 may carry nonsense and a 500 may carry JSON.
    const upload = fc.record({ status: fc.constantFrom(0, 200, 500), text: fc.oneof(fc.string({ maxLength: 20 }), fc.jsonValue({ maxDepth: 2 }).map((j) => JSON.stringify(j))) });
    await fc.assert(
      fc.asyncProperty(orderReply, reply(k.envelope, 'x', value), upload, upload, fc.boolean(), async (order, save, pictures, file, ios) => {
        document.body.textContent = '';
        errors = [];
        const { h, root } = await open(k.page, ios, { [EDIT]: order, [k.save]: save });
        if (!root) throw new Error('no editor');
        h.host.transfers.answerUpload(UPLOAD, file);
        h.host.files.answerNextPick('a.pdf', 'x');
        h.host.dialogs.answerNextConfirm(0);
        root.querySelector<HTMLButtonElement>('.attach-file-btn')?.click();
        await settle();
        // Both kinds of attachment share one upload path, so the answer for the pictures is set
        // after the file step has settled.
        h.host.transfers.answerUpload(UPLOAD, pictures);
        h.host.dialogs.answerNextSheet(1);
        h.host.camera.answerNextAlbum([{ name: 'a.jpg' }]);
        root.querySelector<HTMLButtonElement>('.attach-add')?.click();
        await settle();
        const submitter = root.querySelector<HTMLInputElement>('input[placeholder="请输入发布者姓名"]');
        const content = root.querySelector<HTMLTextAreaElement>('textarea');
        // Some order replies leave the page without its form. The run then goes on, and the taps
        // around it use ?. for the same reason.
        if (submitter && content) {
          type(submitter, '王');
          type(content, '内容');
        }
        root.querySelector<HTMLButtonElement>('.header-action')?.click();
        await settle();
        await turn();
        expect(errors).toEqual([]);
        // The window is looked up again because a successful save closes it. The button has to be
        // enabled only where the editor is still open.
        const submit = h.host.windows.find(k.page)?.root.querySelector<HTMLButtonElement>('.header-action');
        if (submit) expect(submit.disabled).toBe(false);
      }),
      { numRuns: 40 },
    );
  });
});
