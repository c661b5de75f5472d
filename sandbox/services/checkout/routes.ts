import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { HttpError } from '../../plugins/http';
import { answerOtherMethods } from '../../plugins/methods';
import { framedScriptCsp, newNonce, sendHtml } from '../../plugins/page';
import { MAX_OPEN_ORDERS, gatewayId, parseOrder } from './orders';
import type { CheckoutOrder } from './orders';
import { checkoutGonePage, checkoutPage } from './page';
import { paymentsPage } from './paymentsPage';

const BODY_LIMIT = 16 * 1024;

/**
 * The browser build's test checkout: the app places an order with the gateway's options, frames
 * the order's page, and hears back from it by message. Orders live in memory until paid or
 * declined; payments are kept in the store and listed in the admin console.
 */
export const checkout: FastifyPluginAsync = async (app) => {
  answerOtherMethods(app);
  const orders = new Map<string, CheckoutOrder>();
  app.adminConsole.addPage(paymentsPage(app.checkoutPayments));

  const openOrder = (request: FastifyRequest): CheckoutOrder => {
    const { id } = request.params as { id: string };
    const order = orders.get(id);
    if (!order) throw new HttpError(404, 'There is no open order with this id');
    return order;
  };

  // JSON only: another site cannot send that here without a preflight, which is never granted.
  app.post('/checkout/orders', { bodyLimit: BODY_LIMIT }, async (request) => {
    const order: CheckoutOrder = { id: gatewayId('order'), ...parseOrder(request.body) };
    if (orders.size >= MAX_OPEN_ORDERS) {
      const oldest = orders.keys().next().value;
      if (oldest !== undefined) orders.delete(oldest);
    }
    orders.set(order.id, order);
    return { id: order.id, amount: order.amount, currency: order.currency };
  });

  app.get('/checkout/pay', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const id = typeof query.order === 'string' ? query.order : '';
    const order = orders.get(id);
    const nonce = newNonce();
    return sendHtml(reply, order ? checkoutPage(order, nonce) : checkoutGonePage(id, nonce), {
      status: order ? 200 : 404,
      csp: framedScriptCsp(nonce),
      headers: { 'Cache-Control': 'no-store' },
    });
  });

  app.post('/checkout/orders/:id/pay', { bodyLimit: BODY_LIMIT }, async (request) => {
    const order = openOrder(request);
    const payment = {
      id: gatewayId('pay'),
      email: order.prefill.email,
      amount: order.amount,
      paidAt: new Date().toISOString(),
    };
    app.checkoutPayments.record(payment);
    // Settled once: a second press of "Pay" finds no order and charges nothing.
    orders.delete(order.id);
    app.log.info({ payment, orderId: order.id }, 'test checkout payment');
    return { paymentId: payment.id };
  });

  app.post('/checkout/orders/:id/decline', { bodyLimit: BODY_LIMIT }, async (request) => {
    const order = openOrder(request);
    orders.delete(order.id);
    return { declined: order.id };
  });

  app.all('/checkout/*', async (_request, reply) => reply.code(404).send({ error: 'not found' }));
};
