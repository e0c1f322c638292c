/*
 * Mounts the passenger and rider wallet screens over a stubbed backend and checks what a user
 * would see: banner, balance cards, tables, buttons and the order of requests behind them. A test
 * prepares localStorage and the page address, opens the screen, and may hold an answer back in a
 * deferred promise to look at the state in between. The mounted wrapper is shared through one
 * variable that the reading helpers depend on, so they work only after the screen has been opened.
 * Teardown unmounts it, which keeps one test's polling out of the next.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { anyPathRouter, openScreen } from '../test/screen'
import PassengerWallet from './PassengerWallet.vue'
import RiderWallet from './RiderWallet.vue'
import { PENDING_REFERENCE_KEY } from './pendingFunding'
import { paymentPlatform } from './paymentPlatform'
import { deferred, refused, stubBackend, type Routes } from '../test/backend'

/**
 * Default answers keyed by method and path. A test spreads them and puts its own routes after, so
 * the later key wins. The figures tell the fields apart: `bonus_balance` is 0 while `bonus_wallet`
 * is 500, so a Bonus Wallet card of ₦500.00 can only come from the second.
 */
const figures: Routes = {
  'GET /payments/banks': { banks: [] },
  'GET /wallet/balance': { balance: 2500, withdrawable_balance: 2000, bonus_balance: 0, bonus_wallet: 500, locked_bonus: 100 },
  'GET /wallet/transactions': {
    transactions: [{ created_at: '2024-05-01T10:00:00Z', type: 'credit', amount: 2500, description: 'Wallet funding', status: 'success' }],
  },
  'GET /payments/withdrawals': { withdrawals: [] },
}

let w: VueWrapper | undefined

/**
 * The address goes in before mounting because the opening check takes the return reference from
 * it; set afterwards, the screen would start without one.
 */
async function open(screen: typeof PassengerWallet, address: string) {
  window.history.replaceState(null, '', address)
  w = await openScreen(screen, anyPathRouter())
  return w
}

const text = (selector: string) => w!.find(selector).text()
/**
 * The prefix selector picks up whichever balance cards the screen has, four for the passenger and
 * one for the rider. The text of a card's parts runs together without separators, hence
 * expectations such as `Withdrawable₦2,000.00Main wallet only`.
 */
const cards = () => w!.findAll('[data-test^="balance-"]').map((c) => c.text())
const rows = (table: string) => w!.findAll(`[data-test="${table}"] tbody tr`).map((r) => r.text())
/**
 * Vuetify marks a button in its loading state with this class.
 */
const spinning = (button: string) => w!.find(`[data-test="${button}"]`).classes().includes('v-btn--loading')

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('token', 't')
  // Only the interval functions are faked, so polling moves by hand while `flushPromises` and
  // ordinary timeouts keep running in real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  vi.spyOn(paymentPlatform, 'isNative').mockReturnValue(false)
})

afterEach(() => {
  // Unmounting comes before the real timers return, so an interval made under the fake clock is
  // also cleared under it.
  w?.unmount()
  w = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('wallet screen opening', () => {
  it('a gateway return verifies the address’s reference before the figures load, removes the query and starts no polling', async () => {
    // The same reference is stored as well, so that the removal of the key after a verified
    // payment can be checked at the end.
    localStorage.setItem(PENDING_REFERENCE_KEY, 'R1')
    const verify = deferred()
    const backend = stubBackend({ ...figures, 'GET /payments/verify/R1': () => verify.promise })
    await open(PassengerWallet, '/passenger/wallet?reference=R1&trxref=T1')

    // While the return is verified the tables load and every action button spins.
    expect(backend.calls()).toEqual(['GET /payments/banks', 'GET /payments/verify/R1'])
    // The verify answer is still held back here, which is the only moment at which the buttons can
    // be seen spinning.
    expect(spinning('sync-withdrawals') && spinning('start-funding') && spinning('request-withdrawal')).toBe(true)
    expect(w!.find('[data-test="transactions-table"] .v-data-table-progress').exists()).toBe(true)

    verify.resolve({ message: 'Wallet funded with ₦2,500' })
    await flushPromises()
    // The first two calls were checked above. The remaining six are two full loads of three
    // requests: one reload belongs to the successful verification and one to the normal opening.
    // The refused payment in the next test shows a single load.
    expect(backend.calls().slice(2)).toEqual([
      'GET /wallet/balance',
      'GET /wallet/transactions',
      'GET /payments/withdrawals',
      'GET /wallet/balance',
      'GET /wallet/transactions',
      'GET /payments/withdrawals',
    ])
    // The path stays and only the query goes, so reloading the page does not present the same
    // return again.
    expect(window.location.pathname + window.location.search).toBe('/passenger/wallet')
    expect(text('[data-test="wallet-banner"]')).toBe('Wallet funded with ₦2,500')
    expect(cards()).toEqual([
      'Total Balance₦2,500.00Cash + active ride bonus',
      'Withdrawable₦2,000.00Main wallet only',
      'Bonus Wallet₦500.00For rides only',
      'Locked Bonus₦100.00Pending qualification',
    ])
    // The expected date is formatted by the same call at run time, so the row matches in whatever
    // locale and time zone the tests run.
    expect(rows('transactions-table')).toEqual([`${new Date('2024-05-01T10:00:00Z').toLocaleString()}credit₦2,500.00Wallet fundingsuccess`])
    expect(spinning('sync-withdrawals')).toBe(false)
    expect(localStorage.getItem(PENDING_REFERENCE_KEY)).toBeNull()

    // Nine seconds would hold three checks at the 3000 ms interval, so a count that stays at 1
    // shows that no polling was started.
    vi.advanceTimersByTime(9000)
    await flushPromises()
    expect(backend.count('GET /payments/verify/R1')).toBe(1)
  })

  it('a stored payment that does not verify shows the error, then is polled quietly once the figures are in', async () => {
    localStorage.setItem(PENDING_REFERENCE_KEY, 'R1')
    const backend = stubBackend({ ...figures, 'GET /payments/verify/R1': refused(400, { detail: 'Payment not completed' }) })
    // The address has no query, so the reference can only come from the store.
    await open(PassengerWallet, '/passenger/wallet')
    expect(text('[data-test="wallet-banner"]')).toBe('Payment not completed')
    expect(backend.calls()).toEqual([
      'GET /payments/banks',
      'GET /payments/verify/R1',
      'GET /wallet/balance',
      'GET /wallet/transactions',
      'GET /payments/withdrawals',
    ])
    // One interval passes and gives the second verify call. That check is refused too, but the
    // banner keeps the text of the first one.
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(backend.count('GET /payments/verify/R1')).toBe(2)
    expect(text('[data-test="wallet-banner"]')).toBe('Payment not completed')
  })

  it('the rider sees the total only, and a failed list leaves every figure as it was', async () => {
    // Balance and transactions answer at once while this list is held back, which leaves the
    // screen in the middle of a load.
    const withdrawals = deferred()
    stubBackend({ ...figures, 'GET /payments/withdrawals': () => withdrawals.promise })
    await open(RiderWallet, '/rider/wallet')
    // Loading alone spins no button; the tables show their indicator.
    expect(spinning('sync-withdrawals') || spinning('start-funding')).toBe(false)
    expect(w!.find('[data-test="withdrawals-table"] .v-data-table-progress').exists()).toBe(true)
    // The refusal is handed over as the resolved value, not as a rejection of the promise; the
    // backend stub makes the failed request out of it.
    withdrawals.resolve(refused(500, { detail: 'Withdrawals unavailable' }))
    await flushPromises()
    expect(w!.find('[data-test="withdrawals-table"] .v-data-table-progress').exists()).toBe(false)
    // Nothing known yet: a placeholder, not a made-up ₦0.00.
    expect(cards()).toEqual(['Total BalanceCash + active ride bonus'])
    expect(w!.find('[data-test="balance-total"] [aria-label="Loading"]').exists()).toBe(true)
    expect(text('[data-test="wallet-banner"]')).toBe('Withdrawals unavailable')
    // The transactions request did succeed, yet its row is not shown: one failed list keeps back
    // the figures of the whole load.
    expect(rows('transactions-table').join()).not.toContain('Wallet funding')
    expect(w!.text()).toContain('#50 charges applies on all withdrawals')
    expect(w!.text()).toContain('User Wallet')
  })

  it('links each movement that has a receipt to it, and no other', async () => {
    // The rows share these fields and differ in description and receipt, so the link can depend on
    // nothing else.
    const row = { created_at: '2024-05-01T10:00:00Z', type: 'credit', amount: 1350, status: 'success' }
    const transactions = [
      { ...row, description: 'Ride payment', receipt: { kind: 'ride', id: 12 } },
      { ...row, description: 'Funding', receipt: { kind: 'funding', id: 7 } },
      { ...row, description: 'Welcome bonus', receipt: null },
    ]
    stubBackend({ ...figures, 'GET /wallet/transactions': { transactions } })
    await open(RiderWallet, '/rider/wallet')
    const links = w!.findAll('[data-test="transactions-table"] tbody tr').map((r) => r.find('[data-test="receipt-link"]'))
    // A row without a link gives null instead of being left out, so the positions prove which row
    // has which receipt.
    expect(links.map((link) => (link.exists() ? link.attributes('href') : null))).toEqual(['/receipt/ride/12', '/receipt/funding/7', null])
  })
})

describe('withdrawal through the form', () => {
  const ACCESS = { code: '044', name: 'Access Bank' }
  const ACCION = { code: '602', name: 'Accion Microfinance' }

  it('shows only the newest search’s banks, resolves the holder on leaving the number, and lists the new withdrawal', async () => {
    // One deferred answer per search text lets the test settle them in the opposite order to the
    // typing.
    const searches: Record<string, ReturnType<typeof deferred>> = { a: deferred(), ac: deferred() }
    // Read again at each request and replaced by the withdrawal request below, so the new row can
    // appear only if the screen reloads the list after sending.
    let withdrawals: unknown[] = []
    const backend = stubBackend({
      ...figures,
      'GET /payments/banks': (_: unknown, params: unknown) => searches[(params as { search: string }).search]?.promise ?? { banks: [] },
      'GET /payments/withdrawals': () => ({ withdrawals }),
      'POST /payments/resolve-account': { account_name: 'ADA OBI' },
      'POST /payments/withdrawals/request': (body: unknown) => {
        withdrawals = [
          {
            created_at: '2024-05-02T09:00:00Z',
            amount: (body as { amount: number }).amount,
            bank_name: 'Access Bank',
            status: 'manual_pending',
          },
        ]
        return { message: 'Withdrawal request received' }
      },
    })
    await open(PassengerWallet, '/passenger/wallet')

    const picker = w!.find('[data-test="bank-picker"] input')
    await picker.trigger('focus')
    await picker.setValue('a')
    await picker.setValue('ac')
    searches.ac!.resolve({ banks: [ACCESS] })
    await flushPromises()
    // The answer to the older search arrives last. Were it accepted, Accion Microfinance would
    // join the list.
    searches.a!.resolve({ banks: [ACCION, ACCESS] })
    await flushPromises()
    // Vuetify renders the menu in an overlay container outside the mounted component, so the
    // entries are looked up in the document and not through the wrapper.
    const entries = [...document.querySelectorAll('.v-overlay-container .v-list-item')]
    expect(entries.map((e) => e.textContent?.trim())).toEqual(['Access Bank'])
    ;(entries[0] as HTMLElement).click()
    await flushPromises()

    await w!.find('[data-test="withdrawal-amount"] input').setValue('3000')
    const number = w!.find('[data-test="account-number"] input')
    await number.setValue('0123456789')
    // Typing alone does not look up the holder; leaving the field does. The bank has to be chosen
    // by then, since its code is part of the request.
    await number.trigger('blur')
    await flushPromises()
    expect(backend.post).toHaveBeenCalledWith('/payments/resolve-account', { bank_code: '044', account_number: '0123456789' })
    expect((w!.find('[data-test="account-name"] input').element as HTMLInputElement).value).toBe('ADA OBI')

    await w!.find('[data-test="request-withdrawal"]').trigger('click')
    await flushPromises()
    // The amount typed as the text `3000` is sent as a number, and the holder's name is the one
    // the resolve call returned.
    expect(backend.post).toHaveBeenCalledWith('/payments/withdrawals/request', {
      amount: 3000,
      bank_code: '044',
      bank_name: 'Access Bank',
      account_number: '0123456789',
      account_name: 'ADA OBI',
    })
    expect(text('[data-test="wallet-banner"]')).toBe('Withdrawal request received')
    // After a successful request only the amount is emptied; the account number stays in place.
    expect((w!.find('[data-test="withdrawal-amount"] input').element as HTMLInputElement).value).toBe('')
    expect((number.element as HTMLInputElement).value).toBe('0123456789')
    expect(rows('withdrawals-table')).toEqual([`${new Date('2024-05-02T09:00:00Z').toLocaleString()}₦3,000.00Access Bankmanual_pending`])
  })
})
