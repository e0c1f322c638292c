import { beforeEach, describe, expect, it } from 'vitest'
import axios, { AxiosError, type AxiosAdapter } from 'axios'
import { installUnauthorizedRule } from './api'

// A client whose adapter answers every request with the given status.
function clientAnswering(status: number, data: object = { detail: 'nope' }) {
  const adapter: AxiosAdapter = async (config) => {
    const response = { status, statusText: '', headers: {}, config, data }
    if (status >= 400) throw new AxiosError('failed', String(status), config, null, response)
    return response
  }
  const client = axios.create({ adapter })
  installUnauthorizedRule(client)
  return client
}

beforeEach(() => {
  localStorage.setItem('token', 't')
  localStorage.setItem('user', '{"role":"passenger"}')
})

describe('the 401 rule', () => {
  it('signs out on a 401 and still hands the failure to the caller', async () => {
    const failure = await clientAnswering(401).get('/ride/active').catch((e) => e)
    expect(failure).toBeInstanceOf(AxiosError)
    expect(failure.response.data.detail).toBe('nope')
    expect(localStorage.getItem('token')).toBeNull()
    expect(localStorage.getItem('user')).toBeNull()
  })

  it.each([
    ['a 401 to the login', 401, '/auth/login'],
    ['a 403', 403, '/ride/active'],
    ['a 500', 500, '/ride/active'],
  ])('leaves the store alone on %s', async (_, status, url) => {
    await clientAnswering(status).post(url).catch(() => {})
    expect(localStorage.getItem('token')).toBe('t')
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual({ role: 'passenger' })
  })

  it('marks a user whose password staff set, so that the guard opens the password change next', async () => {
    const failure = await clientAnswering(403, { detail: 'Choose a new password', code: 'password_change_required' }).get('/wallet/balance').catch((e) => e)
    expect(failure.response.status).toBe(403)
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual({ role: 'passenger', must_change_password: true })
    expect(localStorage.getItem('token')).toBe('t')
  })
})
