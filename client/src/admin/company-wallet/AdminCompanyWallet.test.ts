/*
 * Mounts the company wallet section over a stubbed backend and checks the text a user reads, the
 * requests that leave and the page address afterwards. A test calls open(), which prepares the
 * stored user, the address and the answers before mounting; the section then loads its figures and
 * lists by itself and verifies a gateway return where one applies. Tests go on through the field
 * and press helpers and read the banner, the tables and the backend's record of calls. The mounted
 * wrapper is shared through w, so the helpers work only after open(), and an answer replaced on
 * backend.routes counts from the next request on.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { VAutocomplete } from 'vuetify/components'
import { paymentPlatform } from '../../wallet/paymentPlatform'
import { deferred, refused, stubConsoleBackend, type Routes } from '../test/consoleBackend'
import { openInApp } from '../test/openConsole'
import AdminCompanyWallet from './AdminCompanyWallet.vue'
import CompanyWithdrawalCard from './CompanyWithdrawalCard.vue'
import FundCompanyCard from './FundCompanyCard.vue'

// The section as finance staff use it: it shows its own banner and, for the super admin alone,
// acts and verifies a gateway return.

let w: VueWrapper | undefined

/**
 * Serves both as the bank list's one entry and as the value the picker emits, so the numeric code
 * 44 seen in request bodies comes from here.
 */
const ACCESS = { code: 44, name: 'Access Bank' }

/**
 * A function, so every open() builds new nested records and a test that changes an answer cannot
 * affect the next one. The transfer balance carries no mode here, which leaves the section on its
 * live default.
 */
const routes = (): Routes => ({
  'GET /payments/company-wallet/balance': { balance: 125000.5 },
  'GET /company-wallet/bonus-summary': { total_credit: 150000, total_debit: 24999.5, total_bonus_expense: 4500, adjustments_net: -1250.5 },
  'GET /payments/company-wallet/transactions': {
    items: [
      { id: 9, created_at: '2024-05-01T10:00:00Z', type: 'credit', amount: 100, description: 'Ride commission', reference: 'RIDE-1' },
    ],
    total: 1,
    totals: { credits: 100, debits: 0 },
  },
  'GET /payments/company-withdrawals': {
    items: [
      {
        id: 3,
        created_at: '2024-05-02T10:00:00Z',
        amount: 20000,
        bank_name: 'Access Bank',
        status: 'processing',
        user_name: 'Company wallet',
        requested_by_name: 'Demo Super Admin',
      },
    ],
    total: 1,
    totals: { paid: 0, pending: 20000, refunded: 0 },
  },
  'GET /payments/admin/paystack-balance': { balance_naira: 80000 },
  'GET /payments/banks': { banks: [ACCESS] },
  'POST /payments/resolve-account': { account_name: 'TOVALIN LTD' },
  'POST /company-wallet/fund': { message: 'Company wallet credited' },
  'POST /admin/company-wallet/fund': { authorization_url: 'https://checkout.example/pay/abc', reference: 'CW-1' },
  'POST /payments/company-withdrawals/request': {},
})

/**
 * Storage, address and answers must be in place before the mount: the role is read once as the
 * section is set up, and the opening load starts right after it. Overrides are spread last, so a
 * test's answer replaces the default for the same route.
 */
async function open(role: string, address = '/admin/dashboard', overrides: Routes = {}) {
  localStorage.setItem('user', JSON.stringify({ role }))
  window.history.replaceState(null, '', address)
  const backend = stubConsoleBackend({ ...routes(), ...overrides })
  w = await openInApp(AdminCompanyWallet, undefined, { role })
  return backend
}

/**
 * Shows the section again with the address, the stored user and the backend left as they are. What
 * the first opening did to the query therefore decides whether the second one verifies.
 */
const reopen = async () => {
  w!.unmount()
  w = await openInApp(AdminCompanyWallet, undefined, { role: 'super_admin' })
}
const figure = (key: string) => w!.find(`[data-test="company-${key}"]`).text()
const bannerText = () => w!.find('[data-test="company-banner"]').text()
/**
 * Cell texts come back joined without separators, which is why the expected rows below read as one
 * run of characters.
 */
const rows = (table: string) => w!.findAll(`[data-test="${table}"] tbody tr`).map((r) => r.text())
/**
 * Accepts either element, so a test need not know whether a field is a single line or a text area.
 */
const field = (name: string) => w!.find(`[data-test="${name}"] input, [data-test="${name}"] textarea`)
const valueOf = (name: string) => (field(name).element as HTMLInputElement).value
/**
 * Flushing after the click lets the stubbed answers settle and the banner render before anything
 * is asserted. The click does nothing on a disabled button, because test utils ignore triggers on
 * disabled elements.
 */
const press = async (name: string) => {
  await w!.find(`[data-test="${name}"]`).trigger('click')
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
})
// The section is unmounted first, while its mocks still stand. The address goes back to the root,
// so a leftover reference cannot start a verification elsewhere.
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  window.history.replaceState(null, '', '/')
})

describe('company wallet figures and records', () => {
  it('shows the five figures, the mode, both tables and the super admin’s access', async () => {
    await open('super_admin')
    expect(w!.find('[data-test="access-chip"]').text()).toBe('Super Admin Access')
    expect(figure('balance')).toBe('Available Company Balance₦125,000.50Used for bonuses, commissions record, and company withdrawals')
    expect(figure('credits')).toBe('Total Credits₦150,000.00Funding + commissions')
    expect(figure('bonus')).toBe('Total Bonus Expense₦4,500.00Signup, ride and random bonuses')
    // The stub sends no mode, so LIVE here proves the default of readCompanyWallet rather than an
    // echoed value.
    expect(figure('transfer')).toBe('Paystack Transfer Balance₦80,000.00Available payout reserve for withdrawals. LIVE mode')
    expect(w!.find('[data-test="company-transfer"] strong').text()).toBe('LIVE')
    // The one figure that can be negative in these records: -1250.5 is shown with the minus sign
    // ahead of the currency sign.
    expect(figure('adjustments')).toBe('Staff Balance Adjustments-₦1,250.50Wallet balances set by staff: added less taken')
    // The expected date goes through the same toLocaleString call, so the row matches in whatever
    // time zone and locale the tests run.
    expect(rows('company-transactions')).toEqual([`${new Date('2024-05-01T10:00:00Z').toLocaleString()}credit₦100.00Ride commissionRIDE-1`])
    // The company's payout, with the staff member who asked for it.
    expect(rows('company-withdrawals')).toEqual([
      `${new Date('2024-05-02T10:00:00Z').toLocaleString()}₦20,000.00Access BankprocessingDemo Super Admin`,
    ])
    // An absent disabled attribute means the button can be pressed; the name passed to expect
    // tells which button failed.
    for (const name of ['manual-fund', 'gateway-fund', 'company-withdraw'])
      expect(w!.find(`[data-test="${name}"]`).attributes('disabled'), name).toBeUndefined()
  })

  it('an accounts user sees the same figures read-only, and a reference in the address stays unverified', async () => {
    const backend = await open('accounts', '/admin/dashboard?reference=CW-9', {
      'GET /payments/admin/paystack-balance': { balance_naira: 80000, mode: 'test' },
    })
    expect(w!.find('[data-test="access-chip"]').text()).toBe('Read Only Access')
    expect(figure('balance')).toContain('₦125,000.50')
    expect(figure('transfer')).toContain('TEST mode')
    for (const name of ['fund-amount', 'fund-note', 'withdraw-amount', 'company-account-number', 'withdraw-reason']) {
      expect((field(name).element as HTMLInputElement).disabled, name).toBe(true)
    }
    expect(w!.findComponent(VAutocomplete).props('disabled')).toBe(true)
    for (const name of ['manual-fund', 'gateway-fund', 'company-withdraw']) {
      expect(w!.find(`[data-test="${name}"]`).attributes('disabled'), name).toBeDefined()
    }
    // verifyCompanyFunding returns for this role before it sends a request or touches the address,
    // so the query survives as well.
    expect(backend.calls()).not.toContain('GET /admin/company-wallet/verify/CW-9')
    expect(window.location.search).toBe('?reference=CW-9')

    // The actions refuse by themselves too.
    w!.findComponent(FundCompanyCard).vm.$emit('manual')
    // The event is emitted on the card because a click on the disabled button would not arrive.
    // The role is checked before the amount, so the empty form still gets the role's refusal and
    // not the amount's.
    await flushPromises()
    expect(bannerText()).toBe('Only Super Admin can fund company wallet.')
    // Here too the role comes before the form checks; otherwise the empty amount would be reported
    // first.
    w!.findComponent(CompanyWithdrawalCard).vm.$emit('withdraw')
    await flushPromises()
    expect(bannerText()).toBe('Only Super Admin can withdraw from company wallet.')
    expect(backend.changes()).toEqual([])
  })

  it('one failed read shows none of the five, with its text, and skips the return verification', async () => {
    // The four other reads succeed, but the load takes all five or nothing. Its rejection sends
    // open() down the branch that shows the error, so the verification is not reached even for a
    // super admin with a reference in the address.
    const backend = await open('super_admin', '/admin/dashboard?reference=CW-1', {
      'GET /payments/admin/paystack-balance': refused(503, 'Gateway balance unavailable'),
    })
    expect(bannerText()).toBe('Gateway balance unavailable')
    expect(w!.find('[data-test="company-balance"] [aria-label="Loading"]').exists()).toBe(true)
    // The history answer did arrive with its row; it stays off the screen because the lists are
    // filled only after the whole load has succeeded.
    expect(rows('company-transactions').join()).not.toContain('Ride commission')
    expect(backend.calls()).not.toContain('GET /admin/company-wallet/verify/CW-1')

    // Without a text from the backend the banner falls back to the failure's own message, not to
    // the section's general loading text.
    backend.routes['GET /payments/admin/paystack-balance'] = refused(503)
    await reopen()
    expect(bannerText()).toBe('Request failed with status code 503')
  })
})

describe('the company lists', () => {
  it('read the first page with the figures, then search and page at the server', async () => {
    const backend = await open('accounts')
    expect(backend.queryOf('GET /payments/company-wallet/transactions')).toEqual({ page: 1, per_page: 25 })
    // One request, not two: the list is set up not to load its first page, and the section's load
    // reads it together with the figures.
    expect(backend.count('GET /payments/company-wallet/transactions')).toBe(1)
    await field('company-transactions-search').setValue(' rent ')
    // Polling keeps the test independent of the moment the list sends its search. The spaces typed
    // around the word are gone from the query, and the page is 1.
    await vi.waitFor(() =>
      expect(backend.queryOf('GET /payments/company-wallet/transactions')).toEqual({ page: 1, per_page: 25, search: 'rent' }),
    )
    // The single read is the opening's; searching one list leaves the other alone.
    expect(backend.count('GET /payments/company-withdrawals')).toBe(1)
  })

  it('check a range before asking, and send the ends that are set', async () => {
    const backend = await open('accounts')
    // Setting one end is already a valid range and reloads the list. The earlier end date that
    // follows is refused, so the accepted range stays at the start alone and the last query still
    // carries only from.
    await field('company-withdrawals-range-from').setValue('2024-05-02')
    await field('company-withdrawals-range-to').setValue('2024-05-01')
    await flushPromises()
    expect(bannerText()).toBe('The start date is after the end date.')
    expect(backend.queryOf('GET /payments/company-withdrawals')).toEqual({ page: 1, per_page: 25, from: '2024-05-02' })
    await field('company-withdrawals-range-to').setValue('2024-05-31')
    await flushPromises()
    expect(backend.queryOf('GET /payments/company-withdrawals')).toEqual({ page: 1, per_page: 25, from: '2024-05-02', to: '2024-05-31' })
  })

  it('export each with its own range and search, and show a refusal in the banner', async () => {
    const backend = await open('accounts', '/admin/dashboard', {
      'GET /payments/company-wallet/transactions/export.csv': new Blob(['\uFEFFDate\r\n'], { type: 'text/csv' }),
      'GET /payments/company-withdrawals/export.csv': refused(403, 'Not allowed'),
    })
    const createObjectURL = vi.fn(() => 'blob:company')
    // The two functions are added to the real URL class instead of replacing it, so code that
    // parses addresses with new URL keeps working.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL, revokeObjectURL: vi.fn() }))
    // The download link is followed by the browser, not by this page.
    const follow = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    await field('company-transactions-range-from').setValue('2024-05-01')
    await field('company-transactions-search').setValue('RIDE')
    await press('company-transactions-export')
    // The export carries the range and the search but neither page nor per_page, so it is not
    // limited to the page on screen.
    expect(backend.queryOf('GET /payments/company-wallet/transactions/export.csv')).toEqual({ from: '2024-05-01', search: 'RIDE' })
    expect(createObjectURL).toHaveBeenCalled()
    expect(follow).toHaveBeenCalledOnce()
    await press('company-withdrawals-export')
    // The range and search set above belong to the other list, so this query is empty.
    expect(backend.queryOf('GET /payments/company-withdrawals/export.csv')).toEqual({})
    expect(bannerText()).toBe('Not allowed')
  })
})

describe('funding the company wallet', () => {
  // Empty, zero and negative all end in fundingAmount, which both buttons go through before they
  // build a request.
  it.each([[''], ['0'], ['-5']])('refuses the amount %j before any request', async (amount) => {
    const backend = await open('super_admin')
    await field('fund-amount').setValue(amount)
    await press('manual-fund')
    expect(bannerText()).toBe('Enter a valid amount.')
    await press('gateway-fund')
    expect(bannerText()).toBe('Enter a valid amount.')
    expect(backend.changes()).toEqual([])
  })

  it('funds by hand with the source manual and the note as typed, empties the form and reloads', async () => {
    const backend = await open('super_admin')
    // Holding the answer back keeps the action in flight, so the loading state can be seen before
    // it ends.
    const answer = deferred()
    backend.routes['POST /company-wallet/fund'] = () => answer.promise
    await field('fund-amount').setValue('5000.5')
    await field('fund-note').setValue('  source: gateway ')
    await press('manual-fund')
    // One acting flag drives all three buttons, which keeps a second money action from starting
    // while the first is open.
    for (const name of ['manual-fund', 'gateway-fund', 'company-withdraw'])
      expect(w!.find(`[data-test="${name}"]`).classes()).toContain('v-btn--loading')

    // The new balance must be in place before the answer resolves, because the reload follows
    // acceptance at once: 125,000.50 plus 5,000.50 gives 130,001.
    backend.routes['GET /payments/company-wallet/balance'] = { balance: 130001 }
    answer.resolve({ message: 'Company wallet credited' })
    await flushPromises()
    // The typed text becomes a number, the note keeps its spaces, and the source stays manual
    // although the note claims otherwise.
    expect(backend.bodyOf('POST /company-wallet/fund')).toEqual({ amount: 5000.5, source: 'manual', note: '  source: gateway ' })
    expect(bannerText()).toBe('Company wallet credited')
    expect([valueOf('fund-amount'), valueOf('fund-note')]).toEqual(['', ''])
    expect(figure('balance')).toContain('₦130,001.00')
  })

  it('an accepted funding whose reload fails stays reported as accepted', async () => {
    const backend = await open('super_admin', '/admin/dashboard', { 'POST /company-wallet/fund': {} })
    // Set only after the opening, so the first load succeeds and just the reload after the funding
    // fails. The empty funding body makes the banner use the section's own success text.
    backend.routes['GET /payments/company-wallet/transactions'] = refused(500, 'Ledger busy')
    await field('fund-amount').setValue('100')
    await press('manual-fund')
    expect(bannerText()).toBe('Company wallet funded successfully.')
    expect(valueOf('fund-amount')).toBe('')
  })

  it('a refused funding keeps the form and shows the answer', async () => {
    // The refusal arrives before the action counts as accepted, so the step that empties the form
    // does not run.
    await open('super_admin', '/admin/dashboard', { 'POST /company-wallet/fund': refused(422, 'Amount above the manual limit') })
    await field('fund-amount').setValue('100')
    await press('manual-fund')
    expect(bannerText()).toBe('Amount above the manual limit')
    expect(valueOf('fund-amount')).toBe('100')
  })

  it('through the gateway sends the whole page to the checkout, with the console’s address to return to', async () => {
    // Replaced so the test page stays where it is and the address handed over can be read.
    const leave = vi.spyOn(paymentPlatform, 'leavePageFor').mockImplementation(() => {})
    const backend = await open('super_admin', '/admin/dashboard?tab=1')
    await field('fund-amount').setValue('2500')
    await press('gateway-fund')
    expect(backend.bodyOf('POST /admin/company-wallet/fund')).toEqual({
      amount: 2500,
      callback_url: `${window.location.origin}/admin/dashboard`,
    })
    expect(leave).toHaveBeenCalledWith('https://checkout.example/pay/abc')

    // An answer without a checkout address makes checkoutAddress throw, so the page is not left a
    // second time. The amount need not be typed again, since gatewayFund does not empty the form.
    backend.routes['POST /admin/company-wallet/fund'] = { reference: 'CW-2' }
    await press('gateway-fund')
    expect(bannerText()).toBe('Paystack authorization URL was not returned.')
    expect(leave).toHaveBeenCalledTimes(1)
  })
})

describe('the gateway return', () => {
  it('verifies the reference, drops the query and reloads the figures', async () => {
    const backend = await open('super_admin', '/admin/dashboard?trxref=CW-1', {
      'GET /admin/company-wallet/verify/CW-1': { message: 'Company wallet funded with ₦2,500' },
    })
    // One read for the opening load and one for the reload after the verification, which brings in
    // the newly funded balance.
    expect(backend.calls().filter((c) => c === 'GET /payments/company-wallet/balance')).toHaveLength(2)
    expect(bannerText()).toBe('Company wallet funded with ₦2,500')
    expect(window.location.pathname + window.location.search).toBe('/admin/dashboard')
  })

  it('a cancelled checkout is told once: the reference leaves the address and a later opening verifies nothing', async () => {
    const cancelled = 'This payment was not completed. Nothing was added to the company wallet.'
    // The answer is a refusal whose body also carries the code payment_failed. That code, not the
    // 409 status, makes the section drop the query.
    const backend = await open('super_admin', '/admin/dashboard?reference=CW-1&trxref=CW-1', {
      'GET /admin/company-wallet/verify/CW-1': Object.assign(refused(409, cancelled), {
        response: { ...refused(409).response!, data: { detail: cancelled, code: 'payment_failed' } },
      }),
    })
    expect(bannerText()).toBe(cancelled)
    expect(window.location.pathname + window.location.search).toBe('/admin/dashboard')

    await reopen()
    // Still the first opening's request: the second finds no reference in the address.
    expect(backend.count('GET /admin/company-wallet/verify/CW-1')).toBe(1)
    expect(bannerText()).not.toBe(cancelled)
  })

  it('a failed verification keeps the query, so the next opening verifies again', async () => {
    // Same status as the cancelled checkout but without its code, so the payment may still
    // complete and the reference has to stay for another try.
    const backend = await open('super_admin', '/admin/dashboard?reference=CW-1', {
      'GET /admin/company-wallet/verify/CW-1': refused(409, 'Payment not completed'),
    })
    expect(bannerText()).toBe('Payment not completed')
    expect(window.location.search).toBe('?reference=CW-1')

    backend.routes['GET /admin/company-wallet/verify/CW-1'] = {}
    await reopen()
    expect(backend.count('GET /admin/company-wallet/verify/CW-1')).toBe(2)
    expect(bannerText()).toBe('Company wallet funded successfully.')
    expect(window.location.search).toBe('')
  })
})

describe('company withdrawal', () => {
  // Emits the choice directly instead of working through the picker's menu. The value is the whole
  // bank record, from which the request takes both code and name.
  async function pickAccess() {
    w!.findComponent(VAutocomplete).vm.$emit('update:modelValue', ACCESS)
    await flushPromises()
  }

  // The form is filled one field at a time, so each press gets past the earlier checks and stops
  // at the next one. The last number has nine digits, one fewer than the number accepted in the
  // tests below.
  it('checks the amount, the bank and the account number in that order', async () => {
    const backend = await open('super_admin')
    await press('company-withdraw')
    expect(bannerText()).toBe('Enter a valid withdrawal amount.')
    await field('withdraw-amount').setValue('20000')
    await press('company-withdraw')
    expect(bannerText()).toBe('Select a bank.')
    await pickAccess()
    await field('company-account-number').setValue('012345678')
    await press('company-withdraw')
    expect(bannerText()).toBe('Enter a valid account number.')
    expect(backend.changes()).toEqual([])
  })

  it('resolves the holder on leaving the number, sends the reason, then empties amount and reason only', async () => {
    const backend = await open('super_admin', '/admin/dashboard', {
      'POST /payments/company-withdrawals/request': { message: 'Company withdrawal queued' },
    })
    await field('withdraw-amount').setValue('20000')
    await pickAccess()
    await field('company-account-number').setValue('0123456789')
    // Leaving the field starts the lookup of the holder, which uses the bank picked before it; the
    // name it returns is then sent with the withdrawal.
    await field('company-account-number').trigger('blur')
    await flushPromises()
    expect(backend.bodyOf('POST /payments/resolve-account')).toEqual({ bank_code: 44, account_number: '0123456789' })
    expect(valueOf('company-account-name')).toBe('TOVALIN LTD')
    await field('withdraw-reason').setValue('Office rent')
    await press('company-withdraw')
    expect(backend.bodyOf('POST /payments/company-withdrawals/request')).toEqual({
      amount: 20000,
      bank_code: 44,
      bank_name: 'Access Bank',
      account_number: '0123456789',
      account_name: 'TOVALIN LTD',
      reason: 'Office rent',
    })
    expect(bannerText()).toBe('Company withdrawal queued')
    expect([valueOf('withdraw-amount'), valueOf('withdraw-reason')]).toEqual(['', ''])
    // The account stays filled in for a next withdrawal to the same place, while the amount must
    // be typed anew.
    expect([valueOf('company-account-number'), valueOf('company-account-name')]).toEqual(['0123456789', 'TOVALIN LTD'])
    // The opening's read plus the reload after acceptance, which is how the new payout gets into
    // the table.
    expect(backend.count('GET /payments/company-withdrawals')).toBe(2)
  })

  it('a refused withdrawal keeps the form with the answer’s text', async () => {
    await open('super_admin', '/admin/dashboard', {
      'POST /payments/company-withdrawals/request': refused(400, 'Insufficient company balance'),
    })
    await field('withdraw-amount').setValue('999999')
    await pickAccess()
    await field('company-account-number').setValue('0123456789')
    // The number field was not left this time, yet the request goes out: the text shown is the
    // backend's refusal, not one of the form's checks.
    await press('company-withdraw')
    expect(bannerText()).toBe('Insufficient company balance')
    expect(valueOf('withdraw-amount')).toBe('999999')
  })
})
