import { expect, vi } from 'vitest'
import type { Db } from '../../db/connect'
import type { TestContext } from '../../test/helper'

export const NEWCOMER = { name: 'Ngozi Newcomer', phone: '08031234567', email: 'ngozi@example.ng', password: 'secret12', role: 'passenger' }

export const post = (ctx: TestContext, url: string, payload: object, remoteAddress = '10.0.0.1') =>
  ctx.app.inject({ method: 'POST', url: `/api${url}`, payload, remoteAddress })

// The newest message in the outbox to this recipient, waited for: reset codes leave after the answer.
export async function outboxTo(db: Db, recipient: string) {
  return vi.waitFor(async () => {
    const row = await db.kysely
      .selectFrom('outbox_messages')
      .selectAll()
      .where('recipient', '=', recipient)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    expect(row, `a message to ${recipient}`).toBeDefined()
    return row!
  })
}

export async function codeSentTo(db: Db, recipient: string): Promise<string> {
  const code = /\b(\d{6})\b/.exec((await outboxTo(db, recipient)).body)?.[1]
  expect(code).toMatch(/^\d{6}$/)
  return code!
}

// A signup up to the codes: the token from the answer, the e-mailed code and (where SMS stands
// in, as in every test) the texted one, from the outbox.
export async function startSignup(ctx: TestContext, fields: Partial<typeof NEWCOMER> = {}, address?: string) {
  const body = { ...NEWCOMER, ...fields }
  const res = await post(ctx, '/auth/signup/request-otp', body, address)
  expect(res.statusCode, res.body).toBe(200)
  const code = await codeSentTo(ctx.db, body.email.trim().toLowerCase())
  const phoneCode = res.json().phone_code_required ? await codeSentTo(ctx.db, body.phone.replace(/\s+/g, '')) : undefined
  return { token: res.json().signup_token as string, code, phoneCode }
}

export async function finishSignup(ctx: TestContext, fields: Partial<typeof NEWCOMER> = {}) {
  const { token, code, phoneCode } = await startSignup(ctx, fields)
  const res = await post(ctx, '/auth/signup/verify-otp', { signup_token: token, otp_code: code, phone_code: phoneCode })
  expect(res.statusCode, res.body).toBe(201)
}

// A reset request's token (the answer's), and the code sent for it when a recipient is named.
export async function requestReset(ctx: TestContext, phone: string, address?: string, device_token?: string) {
  const res = await post(ctx, '/auth/forgot-password/request', { phone, ...(device_token ? { device_token } : {}) }, address)
  expect(res.statusCode, res.body).toBe(200)
  return res.json().reset_token as string
}

export const login = (ctx: TestContext, phone: string, password: string, address?: string, device_token?: string) =>
  post(ctx, '/auth/login', { phone, password, ...(device_token ? { device_token } : {}) }, address)
