/** The order call both feedback screens start with: the order's id, number and patient. */
import type { ScreenContext } from '../../lib/context';
import { ORDER_EDIT } from '../../lib/contract/order';

export function orderCall(ctx: ScreenContext, orderId: string) {
  return ctx.service.call(ORDER_EDIT, undefined, { id: orderId });
}
