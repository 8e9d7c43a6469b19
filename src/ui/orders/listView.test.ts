import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { asWire } from '../../lib/read';
import { listReplyView } from '../../domain/orders/rows';
import { textOf } from '../../testing/harness';
import { order } from '../../testing/testOrder';
import { FIRST_SCREEN_ROWS, renderPager, renderRows } from './listView';

afterEach(() => {
  document.body.textContent = '';
});

describe('renderRows', () => {
  const options = { device: { tablet: true, ios: false }, rights: { isUpload: '1', isDownload: '1' } };
  const arbitraryRow = fc.dictionary(
    fc.constantFrom('id', 'orderNo', 'patientName', 'officeName', 'status', 'rawFile', 'reconstructFile', 'diagnosticReport', 'commentCount', 'appraiseCount', 'isVisualization', 'agentId', 'rawFileDate', 'patientID'),
    fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.boolean(), fc.anything()),
  );
  const arbitraryEnv = fc.oneof(
    fc.anything(),
    fc.record(
      {
        responseCode: fc.constantFrom('0', 0),
        unreadMessageCount: fc.anything(),
        orderPage: fc.oneof(fc.anything(), fc.record({ content: fc.oneof(fc.anything(), fc.array(fc.oneof(arbitraryRow, fc.anything()))), number: fc.anything(), totalPages: fc.anything() }, { requiredKeys: [] })),
        web3dMsgs: fc.anything(),
      },
      { requiredKeys: [] },
    ),
  );

  it('never throws on an arbitrary reply, opening every row', () => {
    fc.assert(
      fc.property(arbitraryEnv, (env) => {
        const ul = document.createElement('ul');
        const nav = document.createElement('nav');
        const view = listReplyView(asWire(env));
        const rows = renderRows(ul, view, options);
        view.rows.forEach((_r, i) => rows.toggle(i));
        ul.querySelectorAll<HTMLButtonElement>('button').forEach((b) => b.click());
        renderPager(nav, view);
        rows.dispose();
      }),
    );
  });

  it('replaces the rows of an earlier page in one go', () => {
    const ul = document.createElement('ul');
    const rows = renderRows(ul, listReplyView({ orderPage: { content: [order(), order()] } }), options);
    rows.toggle(0);
    rows.render(listReplyView({ orderPage: { content: Array.from({ length: 50 }, () => order()) } }));
    expect(ul.children).toHaveLength(50);
    expect(ul.querySelector('.order-detail')).toBeNull();
  });

  describe('a page drawn a screen first', () => {
    const phone = { ...options, device: { tablet: false, ios: false } };
    const names = Array.from({ length: 50 }, (_, i) => `患者${i}`);
    const view = (prefix = '') => listReplyView({ orderPage: { content: names.map((n, i) => order({ id: `${prefix}${i}`, patientName: `${prefix}${n}` })) } });
    /** An afterPaint whose frames come when the test says. */
    const frames = () => {
      let pending: (() => void)[] = [];
      const afterPaint = (fn: () => void) => {
        pending.push(fn);
        return { dispose: () => (pending = pending.filter((f) => f !== fn)) };
      };
      const paint = () => {
        const run = pending;
        pending = [];
        run.forEach((f) => f());
      };
      return { afterPaint, paint, pending: () => pending.length };
    };

    it.each([
      ['phone', phone.device, FIRST_SCREEN_ROWS.phone],
      ['tablet', options.device, FIRST_SCREEN_ROWS.tablet],
    ])('on a %s, draws the first screen now and the rest after the paint, as the page drawn at once', (_n, device, first) => {
      const f = frames();
      const ul = document.createElement('ul');
      const rows = renderRows(ul, view(), { ...phone, device, afterPaint: f.afterPaint });
      expect([...ul.children].map(textOf)).toEqual([...renderRows(document.createElement('ul'), view(), { ...phone, device }).el.children].slice(0, first).map(textOf));
      f.paint();
      const atOnce = renderRows(document.createElement('ul'), view(), { ...phone, device }).el;
      expect(ul.innerHTML).toBe(atOnce.innerHTML);
      expect(f.pending()).toBe(0);
      rows.toggle(40);
      expect(ul.children[40]!.classList.contains('open')).toBe(true);
      expect(textOf(ul.children[40]!)).toContain(names[40]);
    });

    it('a page shorter than a screen is drawn at once', () => {
      const f = frames();
      const ul = document.createElement('ul');
      renderRows(ul, listReplyView({ orderPage: { content: [order(), order()] } }), { ...phone, afterPaint: f.afterPaint });
      expect(ul.children).toHaveLength(2);
      expect(f.pending()).toBe(0);
    });

    it('a new page or the end of the screen drops the old page rows still to come', () => {
      const f = frames();
      const ul = document.createElement('ul');
      const rows = renderRows(ul, view('旧'), { ...phone, afterPaint: f.afterPaint });
      rows.render(listReplyView({ orderPage: { content: [order({ patientName: '新' })] } }));
      f.paint();
      expect([...ul.children].map(textOf)).toEqual([expect.stringContaining('新')]);
      rows.render(view());
      rows.dispose();
      f.paint();
      expect(ul.children).toHaveLength(FIRST_SCREEN_ROWS.phone);
    });
  });
});

