import nodemailer, { type Transporter } from 'nodemailer'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestContext } from '../test/helper'
import { loadSettings, testSettings } from '../settings'
import { createDelivery, defaultSender, smtpDelivery } from './delivery'

let ctx: TestContext | undefined
afterEach(async () => ctx?.app.close())

describe('mail delivery', () => {
  it('sends by SMTP from MAIL_FROM, or from our own domain, and has no SMS road', async () => {
    const sent: object[] = []
    const transport = { sendMail: async (m: object) => void sent.push(m) } as unknown as Transporter
    const delivery = smtpDelivery(transport, defaultSender(testSettings({ mailFrom: 'Tovalin <codes@tovalin.example>' })))
    await delivery.mail({ to: 'a@example.ng', subject: 'Code', text: 'Your code is 123456' })
    expect(sent).toEqual([{ from: 'Tovalin <codes@tovalin.example>', to: 'a@example.ng', subject: 'Code', text: 'Your code is 123456' }])
    expect(await delivery.sms('08031234567', 'hi')).toBe(false)
    expect(defaultSender(testSettings({ publicUrl: 'https://pay.example.ng' }))).toBe('Tovalin <no-reply@pay.example.ng>')
    // nodemailer itself takes the message as built here.
    await smtpDelivery(nodemailer.createTransport({ jsonTransport: true }), 'x@tovalin.example').mail({ to: 'b@example.ng', subject: 'S', text: 'T' })
  })

  it('puts mail and SMS in the outbox without SMTP_URL, and the sandbox shows them newest first, escaped', async () => {
    ctx = await buildTestApp()
    const delivery = createDelivery(ctx.settings, ctx.db.kysely)
    await delivery.mail({ to: 'first@example.ng', subject: 'First', text: 'Code 111111' })
    expect(await delivery.sms('08031234567', 'Code <b>222222</b>')).toBe(true)
    const page = await ctx.app.inject({ url: '/sandbox/outbox' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['cache-control']).toBe('no-store')
    expect(page.body.indexOf('222222')).toBeLessThan(page.body.indexOf('111111'))
    expect(page.body).toContain('Code &lt;b&gt;222222&lt;/b&gt;')
    expect(page.body).not.toContain('<b>222222')
  })

  it('shows an empty outbox', async () => {
    ctx = await buildTestApp({}, { seed: false })
    expect((await ctx.app.inject({ url: '/sandbox/outbox' })).body).toContain('No messages yet.')
  })
})

describe('production settings', () => {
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
