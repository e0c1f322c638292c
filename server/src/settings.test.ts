/*
 * Checks how loadSettings turns environment text into values or refuses it. Each case passes its
 * own small env object, so the variables of the machine running the tests play no part, and with
 * NODE_ENV absent the production checks do not run.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

describe('TRUST_PROXY', () => {
  it.each([
    ['unset', undefined, false],
    ['off', 'off', false],
    ['0', '0', false],
    ['a hop count', '1', 1],
    ['proxy addresses and ranges', ' 10.0.0.5, 10.1.0.0/16 ,::1', ['10.0.0.5', '10.1.0.0/16', '::1']],
    ['a named range', 'loopback', ['loopback']],
  ])('reads %s', (_, raw, trust) => {
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(trust)
  })

  // The host name fails because isIP answers 0 for it, and /33 because an IPv4 range ends at 32.
  it.each([
    ['every hop', 'true', /trusting every hop/],
    ['a host name', 'proxy.example.ng', /IP or CIDR/],
    ['a range too wide', '10.0.0.0/33', /IP or CIDR/],
  ])('refuses %s', (_, raw, error) => {
    expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(error)
  })
})

describe('WORKERS', () => {
  it.each([
    ['one process on SQLite (the default)', {}, 1],
    ['several processes on PostgreSQL', { WORKERS: '4', DATABASE_URL: 'postgres://db.internal/tovalin' }, 4],
  ])('reads %s', (_, env, workers) => {
    expect(loadSettings(env).workers).toBe(workers)
  })

  // WORKERS=2 alone is refused because the database falls back to SQLite. A 0 passes the integer
  // parser and is caught by the separate minimum.
  it.each([
    ['several processes on SQLite', { WORKERS: '2' }, /WORKERS=2 needs PostgreSQL/],
    ['no process at all', { WORKERS: '0', DATABASE_URL: 'postgres://db.internal/tovalin' }, /WORKERS must be 1 or more/],
  ])('refuses %s', (_, env, error) => {
    expect(() => loadSettings(env)).toThrow(error)
  })
})

describe('the limit on codes per phone and address', () => {
  it.each([
    ['by default', {}, 5],
    ['under its name', { CODE_REQUEST_LIMIT_PER_PHONE_AND_ADDRESS: '3' }, 3],
    ['under its earlier name', { CODE_REQUEST_LIMIT_PER_PHONE: '7' }, 7],
    ['under both, its name first', { CODE_REQUEST_LIMIT_PER_PHONE_AND_ADDRESS: '3', CODE_REQUEST_LIMIT_PER_PHONE: '7' }, 3],
  ])('reads it %s', (_, env, max) => {
    expect(loadSettings(env).codeRequestLimitPerPair.max).toBe(max)
  })
})

// The text 0 is a real value and must not fall back to 10. Of the refused ones, 12.345 fails
// because times 100 it is not whole, while 12.5 gives 1250.
describe('COMMISSION_PERCENT', () => {
  it.each([
    ['unset', undefined, 10],
    ['a whole percentage', '12', 12],
    ['two decimals', '12.5', 12.5],
    ['nothing for the company', '0', 0],
  ])('reads %s', (_, raw, percent) => {
    expect(loadSettings({ COMMISSION_PERCENT: raw }).commissionPercent).toBe(percent)
  })

  it.each(['-1', '100.5', 'ten', '12.345'])('refuses %s', (raw) => {
    expect(() => loadSettings({ COMMISSION_PERCENT: raw })).toThrow(/COMMISSION_PERCENT must be a percentage/)
  })
})
