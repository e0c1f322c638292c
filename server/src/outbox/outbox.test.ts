/*
 * Checks where mail and SMS go under different settings: a mail transport, an HTTP SMS service, or
 * the outbox table behind the sandbox page. The SMS provider cases talk to a real HTTP server on
 * the loopback address, so body, header and status all cross a socket. Cases that need a database
 * build an app into the shared ctx, which the hook closes after the test. The settings cases pass
 * plain objects to loadSettings and need no app.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import nodemailer, { type Transporter } from 'nodemailer'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestContext } from '../test/helper'
import { loadSettings, testSettings } from '../settings'
import { createDelivery, defaultSender, httpSms, smtpDelivery } from './delivery'

let ctx: TestContext | undefined
afterEach(async () => ctx?.app.close())

describe('mail delivery', () => {
  it('sends by SMTP from MAIL_FROM, or from our own domain, and has no SMS road', async () => {
    const sent: object[] = []
    // Only sendMail is supplied, hence the cast; void drops the length that push returns.
    const transport = { sendMail: async (m: object) => void sent.push(m) } as unknown as Transporter
    const delivery = smtpDelivery(transport, defaultSender(testSettings({ mailFrom: 'Tovalin <codes@tovalin.example>' })))
    await delivery.mail({ to: 'a@example.ng', subject: 'Code', text: 'Your code is 123456' })
    expect(sent).toEqual([{ from: 'Tovalin <codes@tovalin.example>', to: 'a@example.ng', subject: 'Code', text: 'Your code is 123456' }])
    expect(await delivery.sms('08031234567', 'hi')).toBe(false)
    expect(delivery.smsAvailable).toBe(false)
    // With no mailFrom the sender is built from the host of publicUrl, here pay.example.ng.
    expect(defaultSender(testSettings({ publicUrl: 'https://pay.example.ng' }))).toBe('Tovalin <no-reply@pay.example.ng>')
    // nodemailer itself takes the message as built here.
    await smtpDelivery(nodemailer.createTransport({ jsonTransport: true }), 'x@tovalin.example').mail({
      to: 'b@example.ng',
      subject: 'S',
      text: 'T',
    })
  })

  it('puts mail and SMS in the outbox without SMTP_URL, and the sandbox shows them newest first, escaped', async () => {
    ctx = await buildTestApp()
    const delivery = createDelivery(ctx.settings, ctx.db.kysely)
    await delivery.mail({ to: 'first@example.ng', subject: 'First', text: 'Code 111111' })
    expect(await delivery.sms('08031234567', 'Code <b>222222</b>')).toBe(true)
    const page = await ctx.app.inject({ url: '/sandbox/outbox' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['cache-control']).toBe('no-store')
    // The SMS went in second, so it must come first on the page. indexOf gives -1 for absent text,
    // so the next check also proves that 222222 is there.
    expect(page.body.indexOf('222222')).toBeLessThan(page.body.indexOf('111111'))
    expect(page.body).toContain('Code &lt;b&gt;222222&lt;/b&gt;')
    expect(page.body).not.toContain('<b>222222')
  })

  it('shows an empty outbox', async () => {
    ctx = await buildTestApp({}, { seed: false })
    expect((await ctx.app.inject({ url: '/sandbox/outbox' })).body).toContain('No messages yet.')
  })
})

// A stand-in SMS provider: records what it was sent and answers with the status it is given.
async function smsProvider(status: number) {
  // The caller gets this same array, so requests that arrive later show up in it.
  const received: { body: unknown; type: string | undefined }[] = []
  const server: Server = createServer((req: IncomingMessage, res) => {
    let text = ''
    req.on('data', (chunk) => (text += chunk))
    req.on('end', () => {
      // Recorded before the answer goes out, so a caller that has its answer can read the entry at
      // once.
      received.push({ body: JSON.parse(text), type: req.headers['content-type'] })
      res.writeHead(status).end()
    })
  })
  // Port 0 lets the system pick a free port. The wait matters, because address() has no port to
  // give until the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send?key=secret-key`
  return { url, received, close: () => new Promise((resolve) => server.close(resolve)) }
}

describe('SMS delivery', () => {
  it('posts {to, text} as JSON to SMS_URL and counts a 2xx as sent', async () => {
    const provider = await smsProvider(202)
    try {
      const sms = httpSms(provider.url)
      expect(sms.smsAvailable).toBe(true)
      expect(await sms.sms('08031234567', 'Your code is 123456')).toBe(true)
      expect(provider.received).toEqual([{ body: { to: '08031234567', text: 'Your code is 123456' }, type: 'application/json' }])
    } finally {
      await provider.close()
    }
  })

  it('throws on any other answer, or none, without the text or the address in the error', async () => {
    const provider = await smsProvider(500)
    try {
      // The catch turns the rejection into its message. Had the call succeeded, failed would hold
      // a boolean and the comparison below would fail.
      const failed = await httpSms(provider.url)
        .sms('08031234567', 'Your code is 123456')
        .catch((err: Error) => err.message)
      expect(failed).toBe('the SMS service answered 500')
    } finally {
      await provider.close()
    }
    // The provider is closed by now, so the same address refuses the connection and tests the case
    // of no answer.
    const unreachable = await httpSms(provider.url)
      .sms('08031234567', 'Your code is 123456')
      .catch((err: Error) => err.message)
    expect(unreachable).toMatch(/did not answer/)
    expect(unreachable).not.toMatch(/123456|secret-key/)
  })

  // One flag, available, is expected both from smsAvailable and from the result of sms(). The
  // count of SMS rows then tells a message kept in the outbox from one that went nowhere.
  it.each([
    { name: 'outside production without SMS_URL: the outbox', settings: {}, available: true, inOutbox: 1 },
    {
      name: 'with SMTP but no SMS_URL, outside production: still the outbox',
      settings: { smtpUrl: 'smtp://127.0.0.1:9' },
      available: true,
      inOutbox: 1,
    },
    { name: 'in production without SMS_URL: no SMS at all', settings: { production: true }, available: false, inOutbox: 0 },
  ])('$name', async ({ settings, available, inOutbox }) => {
    ctx = await buildTestApp()
    // The settings under test go only to createDelivery; the app is built with its defaults and
    // lends its database.
    const delivery = createDelivery(testSettings(settings), ctx.db.kysely)
    expect(delivery.smsAvailable).toBe(available)
    expect(await delivery.sms('08031234567', 'hello')).toBe(available)
    expect(await ctx.db.kysely.selectFrom('outbox_messages').selectAll().where('channel', '=', 'sms').execute()).toHaveLength(inOutbox)
  })

  it('takes SMS_URL only as an http(s) address', () => {
    expect(loadSettings({ SMS_URL: ' https://sms.example.ng/send ' }).smsUrl).toBe('https://sms.example.ng/send')
    expect(loadSettings({}).smsUrl).toBeNull()
    // The first has no scheme at all; the second parses as a URL but has the wrong scheme.
    for (const bad of ['sms.example.ng', 'ftp://sms.example.ng']) expect(() => loadSettings({ SMS_URL: bad })).toThrow(/SMS_URL/)
  })
})

describe('production settings', () => {
  // Complete except for SMTP_URL: adding that one value makes loadSettings succeed in the test
  // below.
  const production = {
    NODE_ENV: 'production',
    PAYMENT_GATEWAY: 'paystack',
    PAYSTACK_SECRET_KEY: 'sk_test_x',
    DEFAULT_INITIAL_PASSWORD: 'a-long-random-text',
  }

  it('refuses to start without SMTP_URL, since codes would reach nobody', () => {
    expect(() => loadSettings(production)).toThrow(/SMTP_URL is missing/)
    expect(loadSettings({ ...production, SMTP_URL: 'smtp://mail.example.ng:587' }).smtpUrl).toBe('smtp://mail.example.ng:587')
  })
})
