/*
 * Covers the three outcomes a report reply can lead to, through replies passed as untyped wire
 * data, plus one check that matters to the type checker alone.
 */
import { describe, expect, it } from 'vitest';
import { asWire } from '../../lib/read';
import { reportOutcome } from './report';

describe('reportOutcome', () => {
  // Nine characters after the last slash show whole, while ten become "..." and the last nine. The
  // code matches as text or number, and a path of 42 reads as no report.
  it.each([
    [{ responseCode: '0', orderFilesVo: { urlReportPath: 'https://x.test/a/123456789' } }, { kind: 'open', address: 'https://x.test/a/123456789', displayName: '123456789' }],
    [{ responseCode: 0, orderFilesVo: { urlReportPath: 'https://x.test/a/1234567890' } }, { kind: 'open', address: 'https://x.test/a/1234567890', displayName: '...234567890' }],
    [{ responseCode: '0', orderFilesVo: null }, { kind: 'alert', text: '三维可视化报告不存在!' }],
    [{ responseCode: '0', orderFilesVo: { urlReportPath: 42 } }, { kind: 'alert', text: '三维可视化报告不存在!' }],
    [{ responseCode: '2' }, { kind: 'nothing' }],
    [null, { kind: 'nothing' }],
  ])('%j', (env, expected) => {
    expect(reportOutcome(asWire(env))).toEqual(expected);
  });
});

describe('the report reply as the reader takes it', () => {
  it('names the envelope members, so a misspelt one does not compile', () => {
    const read = (env: Parameters<typeof reportOutcome>[0]) => {
      const files = env.orderFilesVo;
      // @ts-expect-error the report's member is orderFilesVo
      return [files, env.orderFilesVO];
    };
    void read;
  });
});
