/** A new appraisal of an order. */
import type { ScreenContext } from '../../lib/context';
import { APPRAISE_SAVE } from '../../lib/contract/feedback';
import { feedbackEditor } from '../../ui/feedback/editor';
import { appraiseRecord } from '../../domain/feedback/rules';

/**
 * Supplies the wording, business type and save call; the shared editor runs the form and works
 * with these.
 */
export default function appraise(ctx: ScreenContext): void {
  feedbackEditor(ctx, {
    title: '术后评价',
    contentLabel: '评价内容',
    emptyContentText: '评价内容不能为空！',
    businessType: 'appraise',
    listWindow: '/server/appraiseList',
    savedText: '保存成功！',
    notSavedText: '保存不成功！',
    // The editor passes in the writer and the entered values, and appraiseRecord makes the request
    // body from them.
    save: (c, writer, values) => c.service.call(APPRAISE_SAVE, appraiseRecord(writer, values)),
  });
}
