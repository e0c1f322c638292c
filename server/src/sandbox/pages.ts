/*
 * Serves the sandbox's browser side: a checkout for one charge and a view of the outbox. Opening a
 * checkout reads the charge and offers forms. Posting one of them settles the charge through the
 * gateway and sends the browser back to the charge's callback address. The handlers keep no state
 * of their own: each checkout request looks the charge up again by the reference in its path. All
 * HTML leaves through one wrapper, which sets the headers.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { formatNgn } from '../payments/money'
import { outboxPageBody } from './outboxPage'
import { escapeHtml } from './html'
import type { SandboxGateway } from '../gateway/sandbox'

// The sandbox gateway's checkout, plain server-rendered HTML. Every value is escaped.

function page(reply: FastifyReply, status: number, title: string, body: string) {
  // The title is escaped below but the body goes in as it is, so callers must escape the values
  // they put in it. The policy lets the inline style block through and blocks scripts and images.
  // Forms still submit, because form-action does not fall back to default-src.
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('x-frame-options', 'DENY').send(`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f4f4f5; margin: 0; padding: 24px 16px; color: #18181b; }
  main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 24px; box-shadow: 0 1px 4px rgba(0,0,0,.1); }
  h1 { font-size: 1.25rem; margin: 0 0 4px; }
  .note { color: #71717a; font-size: .875rem; margin: 0 0 20px; }
  .amount { font-size: 2rem; font-weight: 700; margin: 8px 0 16px; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 6px 12px; font-size: .875rem; margin: 0 0 24px; word-break: break-all; }
  dt { color: #71717a; }
  form { display: inline; }
  .actions { display: flex; gap: 12px; }
  button { flex: 1; font-size: 1rem; padding: 12px; border-radius: 8px; border: 0; cursor: pointer; }
  .pay { background: #ea580c; color: #fff; }
  .cancel { background: #e4e4e7; color: #18181b; }
</style>
</head>
<body><main>${body}</main></body>
</html>`)
}

// The gateway's return: the callback address with the reference in `reference` and `trxref`.
export function returnAddress(callbackUrl: string, reference: string): string {
  // Parameters the callback already has are kept, and set replaces an earlier reference instead of
  // adding a second. A callback ending in ?a=1 with reference R1 ends in
  // ?a=1&reference=R1&trxref=R1. The callback must be absolute, or the URL constructor throws.
  const url = new URL(callbackUrl)
  url.searchParams.set('reference', reference)
  url.searchParams.set('trxref', reference)
  return url.toString()
}

/**
 * The routes are declared without /sandbox while the forms post to /sandbox/checkout, so the
 * plugin has to be registered under that prefix. The parser below is needed because Fastify
 * answers 415 to a form post it has no parser for.
 */
const plugin: FastifyPluginAsync<{ gateway: SandboxGateway }> = async (app, { gateway }) => {
  // The page's forms post urlencoded bodies; nothing in them is read.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, _body, done) => done(null, {}))

  const Params = {
    type: 'object',
    properties: { reference: { type: 'string', minLength: 1, maxLength: 100 } },
    required: ['reference'],
  } as const

  app.get<{ Params: { reference: string } }>('/checkout/:reference', { schema: { params: Params } }, async (req, reply) => {
    const charge = await gateway.findCharge(req.params.reference)
    if (!charge) {
      return page(
        reply,
        404,
        'Payment not found',
        '<h1>Payment not found</h1><p class="note">This checkout address does not belong to any payment.</p>',
      )
    }
    // The encoding keeps the reference inside one path segment: a/b becomes a%2Fb. Escaping for
    // the HTML attribute is a separate step, done where the address is written into a form.
    const action = `/sandbox/checkout/${encodeURIComponent(charge.reference)}`
    const details = `<dl><dt>Reference</dt><dd>${escapeHtml(charge.reference)}</dd><dt>Customer</dt><dd>${escapeHtml(charge.email)}</dd></dl>`
    const head = `<h1>Tovalin sandbox checkout</h1><p class="note">Test payments only: no real money moves.</p><div class="amount">${escapeHtml(formatNgn(Number(charge.amount)))}</div>`
    // A settled charge offers no choice any more. Its one button posts to the route of the outcome
    // it already has, since the return address is built there; the gateway therefore gets the same
    // pay or cancel a second time. A status other than pending or success is shown as cancelled.
    if (charge.status !== 'pending') {
      const state = charge.status === 'success' ? 'This payment has been made.' : 'This payment was cancelled.'
      const back = `<form method="post" action="${escapeHtml(`${action}/${charge.status === 'success' ? 'pay' : 'cancel'}`)}"><button class="cancel" type="submit">Return to Tovalin</button></form>`
      return page(reply, 200, 'Tovalin sandbox checkout', `${head}${details}<p>${escapeHtml(state)}</p><div class="actions">${back}</div>`)
    }
    const buttons = `<div class="actions">
<form method="post" action="${escapeHtml(`${action}/pay`)}"><button class="pay" type="submit">Pay</button></form>
<form method="post" action="${escapeHtml(`${action}/cancel`)}"><button class="cancel" type="submit">Cancel</button></form>
</div>`
    return page(reply, 200, 'Tovalin sandbox checkout', `${head}${details}${buttons}`)
  })

  // The mail and SMS that had no transport; the sandbox never runs in production.
  app.get('/outbox', async (_req, reply) => page(reply, 200, 'Tovalin outbox', await outboxPageBody(app.db.kysely)))

  // Registers two POST routes that differ just in the gateway call. The outcome is in the path,
  // which is why the forms need no fields.
  for (const act of ['pay', 'cancel'] as const) {
    app.post<{ Params: { reference: string } }>(`/checkout/:reference/${act}`, { schema: { params: Params } }, async (req, reply) => {
      const charge = await gateway.findCharge(req.params.reference)
      if (!charge) {
        return page(
          reply,
          404,
          'Payment not found',
          '<h1>Payment not found</h1><p class="note">This checkout address does not belong to any payment.</p>',
        )
      }
      // Awaited before the redirect, so the charge is settled by the time the browser reaches the
      // callback. If the gateway call throws, no redirect is sent.
      if (act === 'pay') await gateway.pay(charge.reference)
      else await gateway.cancel(charge.reference)
      // 303: the browser follows with a GET, as after a real checkout.
      return reply.redirect(returnAddress(charge.callback_url, charge.reference), 303)
    })
  }
}

export default plugin
