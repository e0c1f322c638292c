/*
 * Checks the rules for a payment's way back: which reference counts, which wallet path follows
 * from the stored user, which return address is sent to the gateway and which initialize answers
 * are accepted. The functions are called directly, and localStorage is the only state they share,
 * so it is emptied before each test. Tables set the wallet screen's and the return screen's
 * answers side by side where they differ.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { PENDING_REFERENCE_KEY } from './pendingFunding'
import {
  callbackReturnReference,
  callbackWalletPath,
  extractPaymentReference,
  fundingReturnAddress,
  MISSING_AUTHORIZATION,
  readAuthorization,
  walletPathForRole,
  walletReturnReference,
} from './paymentReturn'

const page = (query: string) => `https://app.example/passenger/wallet${query}`

beforeEach(() => localStorage.clear())

describe('return references', () => {
  // columns: query, stored reference, wallet screen's reference, return screen's reference
  it.each<[string, string | null, string | null, string | null]>([
    ['?reference=R1&trxref=T1', 'S', 'R1', 'R1'],
    ['?trxref=T1', 'S', 'T1', 'T1'],
    ['?reference=&trxref=T1', null, 'T1', 'T1'],
    ['?reference_id=ID1', 'S', 'ID1', 'S'],
    ['?reference_id=ID1', null, 'ID1', null],
    ['', 'S', 'S', 'S'],
    ['?payment_status=success', null, null, null],
  ])('query %j with stored %j', (query, stored, wallet, callback) => {
    // The address wins over the store, and an empty parameter counts as absent, so
    // `?reference=&trxref=T1` gives `T1`. With `?reference_id=ID1` and `S` stored, the wallet
    // screen takes `ID1` while the return screen passes over that name and takes `S`.
    if (stored) localStorage.setItem(PENDING_REFERENCE_KEY, stored)
    expect(walletReturnReference(page(query))).toBe(wallet)
    expect(callbackReturnReference(page(query))).toBe(callback)
  })

  it.each<[string, string | null, string | null]>([
    ['tovalin://payment-callback?trxref=T9', 'S', 'T9'],
    ['tovalin://payment-callback?reference=R9&trxref=T9', null, 'R9'],
    ['tovalin://payment-callback?reference_id=ID9', null, 'ID9'],
    ['tovalin://payment-callback', 'S', 'S'],
    ['tovalin://payment-callback', null, null],
    ['not an address at all', 'S', 'S'],
  ])('app link %s with stored %j gives %j', (url, stored, reference) => {
    if (stored) localStorage.setItem(PENDING_REFERENCE_KEY, stored)
    // The text that is no address makes the URL constructor throw; that is caught, and the stored
    // `S` is used.
    expect(extractPaymentReference(url)).toBe(reference)
  })
})

describe('wallet paths by the stored user', () => {
  // columns: stored user text, app-link target, return screen target
  it.each<[string | null, string, string]>([
    ['{"role":"rider"}', '/rider/wallet', '/rider/wallet'],
    ['{"role":"passenger"}', '/passenger/wallet', '/passenger/wallet'],
    ['{"role":"accounts"}', '/login', '/passenger/wallet'],
    ['not json', '/login', '/passenger/wallet'],
    [null, '/login', '/passenger/wallet'],
  ])('user %j', (user, linkPath, callbackPath) => {
    // A null row leaves the key out altogether, which is a different case from text that cannot be
    // parsed, though both lead to the same paths.
    if (user !== null) localStorage.setItem('user', user)
    expect(walletPathForRole()).toBe(linkPath)
    expect(callbackWalletPath()).toBe(callbackPath)
  })
})

describe('funding return address', () => {
  const closePaymentUrl = 'https://web.example/close-payment'
  it.each([
    ['passenger', false, 'https://app.example/passenger/wallet'],
    ['rider', false, 'https://app.example/passenger/wallet'],
    ['passenger', true, closePaymentUrl],
    ['rider', true, 'tovalin://payment-callback'],
  ] as const)('%s, native %s', (variant, native, address) => {
    // The page address carries an old query and a hash, and both must be gone from the result. In
    // a browser the variant plays no part: both rows return the page they were given, here the
    // passenger's.
    expect(fundingReturnAddress({ variant, native, pageUrl: page('?reference=old#top'), closePaymentUrl })).toBe(address)
  })
})

describe('initialize answer', () => {
  it.each<[string, Parameters<typeof readAuthorization>[0], { authorization_url: string; reference: string } | null]>([
    ['both fields', { authorization_url: 'https://pay/x', reference: 'R1' }, { authorization_url: 'https://pay/x', reference: 'R1' }],
    ['no reference', { authorization_url: 'https://pay/x' }, null],
    ['an empty address', { authorization_url: ' ', reference: 'R1' }, null],
    ['no body', null, null],
  ])('%s', (_, body, authorization) => {
    // A throwing function has to be wrapped so that the matcher can call it. The address of a
    // single space counts as empty because it is trimmed first.
    if (authorization) expect(readAuthorization(body)).toEqual(authorization)
    else expect(() => readAuthorization(body)).toThrow(MISSING_AUTHORIZATION)
  })
})
