/** The comments on an order ("三维可视化沟通"). */
import type { ScreenContext } from '../../lib/context';
import type { WireEnvelopeOf } from '../../lib/contract/call';
import { COMMENT_LIST, COMMENT_READ, type CommentEntry } from '../../lib/contract/feedback';
import { asText } from '../../lib/read';
import { feedbackList } from '../../ui/feedback/list';
import { commentListRequest, commentReadRequest, commentWriterEmail, shownDate } from '../../domain/feedback/rules';

/**
 * Tells the shared list how to load, mark as read and show comments. Unlike the appraisals, it
 * sets both orderFirst and alertsFailures to false.
 */
export default function commentList(ctx: ScreenContext): void {
  feedbackList<WireEnvelopeOf<typeof COMMENT_LIST>, CommentEntry>(ctx, {
    title: '三维可视化沟通',
    emptyText: '暂无三维可视化沟通信息',
    editor: '/server/comment',
    orderFirst: false,
    // A failed list or read marking leaves the screen as it is, without a message.
    alertsFailures: false,
    load: (c, orderId) => c.service.call(COMMENT_LIST, commentListRequest(orderId)),
    // Still reports the status of a failed call, or null, although alertsFailures is false here;
    // the list decides what becomes of it.
    markRead: async (c, id) => {
      const out = await c.service.call(COMMENT_READ, commentReadRequest(id));
      return out.failed ? out.status : null;
    },
    // Picks the array out of the envelope; head and facts then receive its entries.
    entries: (env) => env.comments,
    head: (e) => [
      ['发布人: ', asText(e.submitter)],
      ['沟通时间: ', shownDate(e.createDate)],
    ],
    // The user's address is worked out from the whole entry, not read from a single member as the
    // content is.
    facts: (e) => [
      { label: '沟通用户', value: commentWriterEmail(e) },
      { label: '沟通内容', value: asText(e.content), area: true },
    ],
  });
}
