/** The order call both feedback screens start with: the order's id, number and patient. */
import type { ScreenContext } from '../../lib/context';
import { ORDER_EDIT_PATH } from '../../lib/contract/order';
import { JSON_UTF8, outcome, type CallOutcome } from '../../lib/service';

export async function orderCall(ctx: ScreenContext, orderId: string): Promise<CallOutcome> {
  return outcome(await ctx.service.post(ORDER_EDIT_PATH + encodeURIComponent(orderId), undefined, { contentType: JSON_UTF8 }), 'OTOrderDTO');
}
