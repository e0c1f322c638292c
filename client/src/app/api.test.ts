/*
 * Checks the API client without a network by swapping the axios adapter, the function that would
 * send the request. The 401 and 403 cases build a throwaway client with the response rule
 * installed and then read localStorage, which the rule changes. The typed calls run through the
 * shared ApiClient and record the config its adapter receives, so its interceptors take part too.
 * The last group covers allOrNothing with plain promises.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'
import { allOrNothing, api, ApiClient, installUnauthorizedRule } from './api'

// A client whose adapter answers every request with the given status.
function clientAnswering(status: number, data: object = { detail: 'nope' }) {
  const adapter: AxiosAdapter = async (config) => {
    const response = { status, statusText: '', headers: {}, config, data }
    // A custom adapter has to reject by itself, because axios checks the status inside its
    // built-in adapters. The response goes into the error since the rule reads the status and body
    // code from there.
    if (status >= 400) throw new AxiosError('failed', String(status), config, null, response)
    return response
  }
  const client = axios.create({ adapter })
  installUnauthorizedRule(client)
  return client
}

// Runs before the typed calls as well, so those requests carry the token unless a test removes it.
beforeEach(() => {
  localStorage.setItem('token', 't')
  localStorage.setItem('user', '{"role":"passenger"}')
})

describe('the 401 rule', () => {
  it('signs out on a 401 and still hands the failure to the caller', async () => {
    const failure = await clientAnswering(401)
      .get('/ride/active')
      .catch((e) => e)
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
    // The failure still reaches the caller, so it is swallowed here and only the store is judged.
    await clientAnswering(status)
      .post(url)
      .catch(() => {})
    expect(localStorage.getItem('token')).toBe('t')
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual({ role: 'passenger' })
  })

  it('marks a user whose password staff set, so that the guard opens the password change next', async () => {
    const failure = await clientAnswering(403, { detail: 'Choose a new password', code: 'password_change_required' })
      .get('/wallet/balance')
      .catch((e) => e)
    expect(failure.response.status).toBe(403)
    // The flag is merged into the stored user, so the role survives; the token stays because the
    // password change needs a signed-in user.
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual({ role: 'passenger', must_change_password: true })
    expect(localStorage.getItem('token')).toBe('t')
  })
})

describe('typed calls', () => {
  let sent: InternalAxiosRequestConfig[] = []
  // ApiClient is shared by the whole module, so its own adapter is kept here and put back after
  // each test.
  const transport = ApiClient.defaults.adapter
  beforeEach(() => {
    sent = []
    ApiClient.defaults.adapter = async (config) => {
      sent.push(config)
      return { status: 200, statusText: '', headers: {}, config, data: { answered: config.url } }
    }
  })
  afterEach(() => {
    ApiClient.defaults.adapter = transport
  })

  it.each([
    [
      'a query',
      () => api.get('/payments/banks', { query: { search: 'gt' } }),
      { method: 'get', url: '/payments/banks', params: { search: 'gt' } },
    ],
    [
      'a body',
      () => api.post('/ride/cancel', { body: { ride_id: 3, reason: 'late' } }),
      { method: 'post', data: '{"ride_id":3,"reason":"late"}' },
    ],
    ['no body', () => api.post('/payments/withdrawals/sync'), { method: 'post', url: '/payments/withdrawals/sync', data: undefined }],
    [
      'a path value, kept one segment',
      () => api.get('/payments/verify/{reference}', { path: { reference: 'ref/1 x' } }),
      { url: '/payments/verify/ref%2F1%20x' },
    ],
    [
      'a number in the path',
      () => api.delete('/users/notifications/{notification_id}', { path: { notification_id: 5 } }),
      { method: 'delete', url: '/users/notifications/5' },
    ],
  ])('sends %s and answers the body', async (_, call, expected) => {
    const answer = await call()
    expect(sent).toHaveLength(1)
    // Only the listed fields are compared. The body is expected as JSON text because axios
    // serializes it before the adapter runs.
    expect(sent[0]).toMatchObject(expected)
    expect(answer).toEqual({ answered: sent[0]!.url })
  })

  it('sends extra headers as given when no token is stored', async () => {
    // With a token stored, the request interceptor would overwrite the Authorization header given
    // by the caller.
    localStorage.removeItem('token')
    await api.post('/auth/logout', { headers: { Authorization: 'Bearer ending' } })
    expect(sent[0]!.headers.get('Authorization')).toBe('Bearer ending')
  })
})

describe('several reads at once', () => {
  const failAfter = (ms: number, text: string) => new Promise<never>((_, reject) => setTimeout(() => reject(new Error(text)), ms))

  it('answers every read in order', async () => {
    await expect(allOrNothing([Promise.resolve(1), Promise.resolve('two')])).resolves.toEqual([1, 'two'])
  })

  it('hands on the first failure in the given order, not the first to arrive', async () => {
    // The third read fails at 0 ms and the second at 20 ms, yet 'second' is thrown: all reads
    // settle first, then the results are scanned in list order.
    await expect(allOrNothing([Promise.resolve(1), failAfter(20, 'second'), failAfter(0, 'third')])).rejects.toThrow('second')
  })
})
