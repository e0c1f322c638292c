/*
 * Exercises the withdrawal card against a stubbed backend: bank search, account holder lookup and
 * the withdrawal request. The cases fill the form directly or through the picker, call one of the
 * card's methods, then compare what was sent with what the form and banner show. Deferred answers
 * let a case change the form or call again while a request is still under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { deferred, refused, stubBackend, withSetup, type Routes } from '../test/backend'
import { useWalletBanner } from './useWalletBanner'
import { useWithdrawal } from './useWithdrawal'
import type { BankRecord } from '../money/walletRecords'

// The bank rule admits a list whose codes are numbers; such a code is held and sent as it came.
const ACCESS = { code: 44, name: 'Access Bank' } as unknown as BankRecord
const GT = { code: '058', name: 'GTBank' }

/**
 * Puts the banner, the busy flag and the loadWallet mock next to the card's own members, so a case
 * can inspect all of them through one object. Passing a rejecting mock simulates a failed reload.
 */
function setup(loadWallet = vi.fn().mockResolvedValue(undefined)) {
  const { result } = withSetup(() => {
    const banner = useWalletBanner()
    const busy = ref(false)
    return { banner, busy, loadWallet, ...useWithdrawal({ banner, busy, loadWallet }) }
  })
  return result
}

beforeEach(() => localStorage.clear())
afterEach(() => vi.restoreAllMocks())

describe('bank list', () => {
  it('sends the search text and drops an older search’s answer that arrives late', async () => {
    // One open promise per search text lets the case choose the order in which the answers arrive.
    const answers: Record<string, ReturnType<typeof deferred>> = { a: deferred(), ac: deferred() }
    const backend = stubBackend({
      'GET /payments/banks': (_: unknown, params: unknown) => answers[(params as { search: string }).search]!.promise,
    })
    const w = setup()
    const first = w.loadBanks('a')
    const second = w.loadBanks('ac')
    answers.ac!.resolve({ banks: [ACCESS] })
    await second
    // The older answer is the longer list, so it would show if it replaced the newer one. The
    // first search holds number 1 while the counter stands at 2, so its list is discarded.
    answers.a!.resolve({ banks: [ACCESS, GT] })
    await first
    expect(w.banks.value).toEqual([ACCESS])
    expect(backend.get.mock.calls.map(([, config]) => config)).toEqual([{ params: { search: 'a' } }, { params: { search: 'ac' } }])
  })

  it.each<[string, unknown]>([
    ['a failure', refused(503)],
    ['an answer without a list', { banks: 'none' }],
  ])('%s leaves the picker empty and shows nothing', async (_, answer) => {
    stubBackend({ 'GET /payments/banks': answer })
    const w = setup()
    // A filled list beforehand shows that loadBanks really empties it, rather than leaving it as
    // it began.
    w.banks.value = [GT]
    await w.loadBanks('')
    expect(w.banks.value).toEqual([])
    expect(w.banner.error.value).toBe('')
  })
})

describe('account holder', () => {
  const resolved: Routes = { 'POST /payments/resolve-account': { account_name: 'ADA OBI' } }

  // The first case stops at the null check on the bank code, the second at canResolveAccount; both
  // return before the request.
  it.each<[string, string | number | null, string]>([
    ['no bank', null, '0123456789'],
    ['nine characters', 44, '012345678'],
  ])('with %s leaving the field sends nothing', async (_, bank_code, account_number) => {
    const backend = stubBackend(resolved)
    const w = setup()
    Object.assign(w.form, { bank_code, account_number })
    await w.resolveAccount()
    expect(backend.calls()).toEqual([])
  })

  it('resolves with the code as held and the typed number, and takes the list’s bank name', async () => {
    const backend = stubBackend({ ...resolved, 'GET /payments/banks': { banks: [ACCESS] } })
    const w = setup()
    await w.loadBanks('')
    w.pickBank(ACCESS)
    w.form.account_number = '0123456789'
    await w.resolveAccount()
    // The code must go out as the number 44, not as the text '44'.
    expect(backend.post).toHaveBeenCalledWith('/payments/resolve-account', { bank_code: 44, account_number: '0123456789' })
    expect([w.form.account_name, w.form.bank_name]).toEqual(['ADA OBI', 'Access Bank'])
  })

  // In the first case holderOf gives null for a missing name, so the form falls back to the name
  // it already has. In the other two the catch shows a text and never touches the form; an error
  // with an empty message gets the fallback wording.
  it.each<[string, unknown, string, string]>([
    ['an answer without a name keeps the earlier one', {}, 'EARLIER', ''],
    ['a refusal shows its detail and changes nothing', refused(422, { detail: 'Account not found' }), 'EARLIER', 'Account not found'],
    ['a failure without a text', new Error(''), 'EARLIER', 'Could not resolve account.'],
  ])('%s', async (_, answer, name, error) => {
    stubBackend({ 'POST /payments/resolve-account': answer })
    const w = setup()
    Object.assign(w.form, { bank_code: '058', account_number: '0123456789', account_name: 'EARLIER' })
    await w.resolveAccount()
    expect([w.form.account_name, w.banner.error.value]).toEqual([name, error])
  })

  it('drops a holder’s name that comes back after the number was changed', async () => {
    const late = deferred()
    stubBackend({ 'POST /payments/resolve-account': () => late.promise })
    const w = setup()
    Object.assign(w.form, { bank_code: '058', account_number: '0123456789' })
    const resolving = w.resolveAccount()
    // The request was sent with a copy of the old number. When the answer arrives, the form no
    // longer matches that copy, so the name is dropped instead of being shown beside another
    // account.
    w.form.account_number = '9876543210'
    late.resolve({ account_name: 'SOMEONE ELSE' })
    await resolving
    expect(w.form.account_name).toBe('')
  })
})

describe('withdrawal request', () => {
  // A form that passes the checks as it stands; each case overrides just the field it is about.
  // The bank name is left blank so that a filled one can only have come from the bank list.
  const filled = { amount: '5000', bank_code: 44, bank_name: '', account_number: '0123456789', account_name: 'ADA OBI' }

  it.each<[string, Partial<typeof filled>, string]>([
    ['no amount', { amount: '' }, 'Enter a valid withdrawal amount.'],
    ['a cleared bank', { bank_code: null as unknown as number }, 'Select a bank.'],
    ['nine characters', { account_number: '012345678' }, 'Enter a valid account number.'],
  ])('%s: an error and nothing sent', async (_, fields, error) => {
    const backend = stubBackend({})
    const w = setup()
    // Later arguments win in Object.assign, so the case's bad field replaces the valid one.
    Object.assign(w.form, filled, fields)
    await w.requestWithdrawal()
    expect(w.banner.error.value).toBe(error)
    expect(backend.calls()).toEqual([])
  })

  it('sends the form with the list’s bank name, clears only the amount and reloads', async () => {
    const backend = stubBackend({ 'GET /payments/banks': { banks: [ACCESS] }, 'POST /payments/withdrawals/request': {} })
    const w = setup()
    await w.loadBanks('')
    Object.assign(w.form, filled)
    await w.requestWithdrawal()
    // The typed '5000' is sent as the number 5000, taken from the check's result rather than from
    // the form.
    expect(backend.post).toHaveBeenCalledWith('/payments/withdrawals/request', { ...filled, amount: 5000, bank_name: 'Access Bank' })
    expect(w.banner.success.value).toBe('Withdrawal request submitted successfully.')
    // The bank and account stay for a further withdrawal, while the emptied amount has to be typed
    // again before another request can pass the check.
    expect(w.form).toEqual({ ...filled, amount: '', bank_name: 'Access Bank' })
    expect(w.loadWallet).toHaveBeenCalledTimes(1)
    expect(w.busy.value).toBe(false)
  })

  it('a refusal shows the backend’s detail and keeps the form', async () => {
    stubBackend({ 'POST /payments/withdrawals/request': refused(400, { detail: 'Insufficient withdrawable balance' }) })
    const w = setup()
    Object.assign(w.form, filled, { amount: '999999' })
    await w.requestWithdrawal()
    expect(w.banner.error.value).toBe('Insufficient withdrawable balance')
    expect(w.form.amount).toBe('999999')
  })

  it('an accepted request whose reload fails is still reported as accepted', async () => {
    stubBackend({ 'POST /payments/withdrawals/request': { message: 'Withdrawal queued' } })
    // The reload rejects after the request was accepted and its success text shown. An error shown
    // at that point would wipe the success text, because the banner holds one text at a time.
    const w = setup(vi.fn().mockRejectedValue(new Error('Network Error')))
    Object.assign(w.form, filled)
    await w.requestWithdrawal()
    expect([w.banner.success.value, w.banner.error.value]).toEqual(['Withdrawal queued', ''])
  })

  it('takes no second tap while a request runs', async () => {
    const answer = deferred()
    const backend = stubBackend({ 'POST /payments/withdrawals/request': () => answer.promise })
    const w = setup()
    Object.assign(w.form, filled)
    const first = w.requestWithdrawal()
    // This call returns at the busy check, so awaiting it finishes although the first request is
    // still unanswered. Had it sent a request, it would wait here for the same promise, which is
    // resolved only on the next line.
    await w.requestWithdrawal()
    answer.resolve({})
    await first
    expect(backend.count('POST /payments/withdrawals/request')).toBe(1)
  })
})
