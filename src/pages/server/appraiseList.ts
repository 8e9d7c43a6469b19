/** The appraisals of an order ("术后评价"). */
import type { ScreenContext } from '../../lib/context';
import type { WireEnvelopeOf } from '../../lib/contract/call';
import { APPRAISE_LIST, APPRAISE_READ, type AppraiseEntry } from '../../lib/contract/feedback';
import { asText } from '../../lib/read';
import { feedbackList } from '../../ui/feedback/list';
import { appraiseListRequest, appraiseReadRequest, shownDate } from '../../domain/feedback/rules';

/**
 * Tells the shared list how to load, mark as read and show appraisals; the type arguments tie
 * entries, head and facts to this reply's shape.
 */
export default function appraiseList(ctx: ScreenContext): void {
  feedbackList<WireEnvelopeOf<typeof APPRAISE_LIST>, AppraiseEntry>(ctx, {
    title: '术后评价',
    emptyText: '暂无评价信息',
    editor: '/server/appraise',
    orderFirst: true,
    alertsFailures: true,
    load: (c, orderId) => c.service.call(APPRAISE_LIST, appraiseListRequest(orderId)),
    // Gives the status of a failed call and null otherwise. A call that was answered gives null
    // whatever its response code.
    markRead: async (c, id) => {
      const out = await c.service.call(APPRAISE_READ, appraiseReadRequest(id));
      return out.failed ? out.status : null;
    },
    // Picks the array out of the envelope; head and facts then receive its entries.
    entries: (env) => env.appraises,
    head: (e) => [
      ['申请单号: ', asText(e.orderNo)],
      ['发布人: ', asText(e.submitter)],
    ],
    // Members pass through asText or shownDate first, as the reply is outside input.
    facts: (e) => [
      { label: '评价时间', value: shownDate(e.createDate) },
      { label: '患者', value: asText(e.patientName) },
      { label: '评价内容', value: asText(e.content), area: true },
    ],
  });
}
