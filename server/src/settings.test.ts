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

  it.each([
    ['every hop', 'true', /trusting every hop/],
    ['a host name', 'proxy.example.ng', /IP or CIDR/],
    ['a range too wide', '10.0.0.0/33', /IP or CIDR/],
  ])('refuses %s', (_, raw, error) => {
    expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(error)
  })
})
