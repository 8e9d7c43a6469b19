/**
 * A development route that moves an order to another status, as the service's
 * processing would: POST /dev/orderStatus with { "orderNo", "status" }. It
 * lets a developer and the end-to-end tests see the client's notices without
 * waiting days. Registered only where the outbox is (DEV_OUTBOX not "0"), so
 * no shared deployment of the stand-in offers it.
 */
import type { FastifyPluginAsync } from 'fastify';
import { asRec, text } from '../http';
import type { Store } from '../store';

export const devStatusRoutes: FastifyPluginAsync<{ store: Store }> = async (app, { store }) => {
  app.post('/dev/orderStatus', async (req, reply) => {
    const body = asRec(req.body);
    const order = store.orders.byNo(text(body.orderNo));
    const status = Number(text(body.status));
    reply.header('Cache-Control', 'no-store');
    if (!order) return reply.code(404).send({ error: 'no such order' });
    if (!Number.isInteger(status) || status < 0 || status > 99) return reply.code(400).send({ error: 'status must be a whole number from 0 to 99' });
    store.orders.update(order.id, { status });
    return { orderNo: order.order_no, status };
  });
};
