import { type FastifyInstance, type FastifyReply } from 'fastify';

import { type ServiceContext } from '../context';
import { paymentNotFoundPage, paymentPage, receiptPage } from '../html';
import { PAYMENT_ID } from '../tasks';

// How long after the payment its receipt shows the code in full: a receipt page left open or
// in a browser's history must not hand the code to whoever looks later.
const CODE_SHOWN_MS = 24 * 60 * 60 * 1000;

function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(body);
}

/** The payment provider's form, as the stand-in plays it. */
export async function registerPay(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // The form posts an empty urlencoded body; only these routes accept one.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, _body, done) => done(null, {}),
  );

  const receiptOrForm = (reply: FastifyReply, paymentId: string): FastifyReply => {
    const payment = PAYMENT_ID.test(paymentId) ? ctx.store.findPayment(paymentId) : undefined;
    if (!payment) return html(reply, 404, paymentNotFoundPage());
    if (payment.code === null) return html(reply, 200, paymentPage(payment));
    const code = ctx.store.findCode(payment.code);
    if (!code) return html(reply, 404, paymentNotFoundPage());
    const masked = ctx.now() - (payment.paidAt ?? 0) >= CODE_SHOWN_MS;
    const page = receiptPage(payment, code.code, code.expiresAt, masked);
    ctx.store.eraseEmail(payment.id);
    return html(reply, 200, page);
  };

  app.get<{ Params: { paymentId: string } }>('/pay/:paymentId', async (request, reply) =>
    receiptOrForm(reply, request.params.paymentId),
  );

  app.post<{ Params: { paymentId: string } }>('/pay/:paymentId', async (request, reply) => {
    const { paymentId } = request.params;
    const paid = PAYMENT_ID.test(paymentId) ? ctx.store.pay(paymentId, ctx.now()) : undefined;
    if (!paid) return html(reply, 404, paymentNotFoundPage());
    // Post, then redirect: reloading the receipt never pays again.
    return reply.code(303).header('Location', `/pay/${paymentId}`).send();
  });

  app.all('/pay', async (_request, reply) => html(reply, 404, paymentNotFoundPage()));
  app.all('/pay/*', async (_request, reply) => html(reply, 404, paymentNotFoundPage()));
}
