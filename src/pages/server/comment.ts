/** A new comment on an order. */
import type { ScreenContext } from '../../lib/context';
import { COMMENT_SAVE } from '../../lib/contract/feedback';
import { feedbackEditor } from '../../ui/feedback/editor';
import { commentRecord } from '../../domain/feedback/rules';

/**
 * Supplies the wording, business type and save call of a comment; the shared editor runs the form
 * with them.
 */
export default function comment(ctx: ScreenContext): void {
  feedbackEditor(ctx, {
    title: '三维可视化沟通内容',
    contentLabel: '三维可视化沟通内容',
    emptyContentText: '变更反馈内容不能为空！',
    businessType: 'comment',
    listWindow: '/server/commentList',
    savedText: '添加成功！',
    notSavedText: '添加不成功！',
    // commentRecord makes the request body from the writer and values that the editor passes in.
    save: (c, writer, values) => c.service.call(COMMENT_SAVE, commentRecord(writer, values)),
  });
}
