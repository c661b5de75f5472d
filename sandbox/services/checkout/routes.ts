import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';

import { HttpError } from '../../plugins/http';
import { answerOtherMethods } from '../../plugins/methods';
import { framedScriptCsp, newNonce, sendHtml } from '../../plugins/page';
import { gatewayId, openOrderBook, parseOrder } from './orders';
import type { CheckoutOrder } from './orders';
import { checkoutGonePage, checkoutPage } from './page';
import { paymentsPage } from './paymentsPage';

const BODY_LIMIT = 16 * 1024;

/**
 * The browser build's test checkout: the app places an order with the gateway's options, frames
 * the order's page, and hears back from it by message. Orders live in memory until paid or
 * declined; payments are kept in the store and listed in the admin console.
 */
// An order's address, and the order page's query (the order is looked up as sent; anything but
// one text finds none).
const orderParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
} as const;
const payQuery = { type: 'object', properties: { order: {} } } as const;

export const checkout: FastifyPluginAsync = async (untyped) => {
  // Parameters and queries typed by their schemas.
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  answerOtherMethods(app);
  const orders = openOrderBook();
  app.adminConsole.addPage(paymentsPage(app.checkoutPayments));

  const openOrder = (id: string): CheckoutOrder => {
    const order = orders.get(id);
    if (!order) throw new HttpError(404, 'There is no open order with this id');
    return order;
  };

  // JSON only: another site cannot send that here without a preflight, which is never granted.
  app.post('/checkout/orders', { bodyLimit: BODY_LIMIT }, async (request) => {
    const order: CheckoutOrder = { id: gatewayId('order'), ...parseOrder(request.body) };
    if (orders.add(order) === 'full') {
      throw new HttpError(503, 'The test checkout has too many open orders; try again later');
    }
    return { id: order.id, amount: order.amount, currency: order.currency };
  });

  app.get('/checkout/pay', { schema: { querystring: payQuery } }, async (request, reply) => {
    const id = typeof request.query.order === 'string' ? request.query.order : '';
    const order = orders.get(id);
    const nonce = newNonce();
    return sendHtml(reply, order ? checkoutPage(order, nonce) : checkoutGonePage(id, nonce), {
      status: order ? 200 : 404,
      csp: framedScriptCsp(nonce),
      headers: { 'Cache-Control': 'no-store' },
    });
  });

  const orderRoute = { bodyLimit: BODY_LIMIT, schema: { params: orderParams } };
  app.post('/checkout/orders/:id/pay', orderRoute, async (request) => {
    const order = openOrder(request.params.id);
    const payment = {
      id: gatewayId('pay'),
      email: order.prefill.email,
      amount: order.amount,
      paidAt: new Date().toISOString(),
    };
    app.checkoutPayments.record(payment);
    // Settled once: a second press of "Pay" finds no order and charges nothing.
    orders.remove(order.id);
    app.log.info({ payment, orderId: order.id }, 'test checkout payment');
    return { paymentId: payment.id };
  });

  app.post('/checkout/orders/:id/decline', orderRoute, async (request) => {
    const order = openOrder(request.params.id);
    orders.remove(order.id);
    return { declined: order.id };
  });

  app.all('/checkout/*', async (_request, reply) => reply.code(404).send({ error: 'not found' }));
};
