import { reactive, ref } from 'vue'
import { allOrNothing, api, failureParts, messageOr } from '../../app/api'
import { isSuperRole } from '../../app/roles'
import { readStoredUser } from '../../app/user'
import { failureText } from '../../money/format'
import { paymentPlatform } from '../../wallet/paymentPlatform'
import { useCompanyLists } from './useCompanyLists'
import { useWalletBanner } from '../../wallet/useWalletBanner'
import { useWithdrawal } from '../../wallet/useWithdrawal'
import { checkWithdrawal, pickedBankName, typedAmount } from '../../wallet/walletForms'
import {
  COMPANY_BANNER_MS,
  checkoutAddress,
  companyReturnAddress,
  companyReturnReference,
  emptyCompanyWallet,
  readCompanyWallet,
} from './companyWallet'

export const FUNDED = 'Company wallet funded successfully.'
// The backend's error code for a payment that can no longer complete.
const PAYMENT_FAILED = 'payment_failed'

// The company wallet section: its figures and records, funding by hand or through the gateway
// (and the verification when the gateway sends the browser back), and company withdrawals.
// Only the super admin acts; every other role sees the same section read-only.
export function useCompanyWallet() {
  // Read once as the section opens.
  const superAdmin = isSuperRole(readStoredUser().role)
  const banner = useWalletBanner(COMPANY_BANNER_MS)
  const wallet = ref(emptyCompanyWallet())
  // The figures are placeholders until a load has answered, never a made-up ₦0.
  const loaded = ref(false)
  const loading = ref(false)
  const acting = ref(false)
  const funding = reactive({ amount: '' as string | number, note: '' })
  const reason = ref('')

  // The lists' own reads (another page, a search, a range) report here too.
  const lists = useCompanyLists((text, type) => (type === 'error' ? banner.showError(text) : banner.showSuccess(text)))

  /**
   * All five reads or nothing: the figures and the page each list shows. A failure of any one
   * changes nothing and goes to the caller.
   */
  async function loadCompanyWallet(): Promise<void> {
    const [balance, summary, history, withdrawals, transfer] = await allOrNothing([
      api.get('/payments/company-wallet/balance'),
      api.get('/company-wallet/bonus-summary'),
      lists.history.readShown(),
      lists.withdrawals.readShown(),
      api.get('/payments/admin/paystack-balance'),
    ])
    wallet.value = readCompanyWallet(wallet.value, [balance, summary, transfer])
    lists.history.list.show(history)
    lists.withdrawals.list.show(withdrawals)
    loaded.value = true
  }

  // The tables show the opening's loading indicator.
  const setTablesLoading = (on: boolean) => {
    lists.history.list.loading.value = on
    lists.withdrawals.list.loading.value = on
  }

  // Bank search and account resolution are the wallet screens' own, on this section's form.
  const withdrawal = useWithdrawal({ banner, busy: acting, loadWallet: loadCompanyWallet })

  async function verifyCompanyFunding() {
    const page = paymentPlatform.pageUrl()
    const reference = companyReturnReference(page)
    if (!reference || !superAdmin) return
    acting.value = true
    try {
      const answer = await api.get('/admin/company-wallet/verify/{reference}', { path: { reference } })
      banner.showSuccess(messageOr(answer, FUNDED))
      // Verified: the query leaves the address, so a later opening does not verify again.
      paymentPlatform.replaceAddress(new URL(page).pathname)
      await loadCompanyWallet()
    } catch (failure) {
      banner.showError(failureText(failure, 'Company wallet verification failed.'))
      // A payment that can no longer complete (a cancelled checkout) is told once; any other
      // failure keeps the query, so the next opening tries again.
      if (failureParts(failure).code === PAYMENT_FAILED) paymentPlatform.replaceAddress(new URL(page).pathname)
    } finally {
      acting.value = false
    }
  }

  /** Runs every time the console shows the section. */
  async function open() {
    loading.value = true
    setTablesLoading(true)
    const [load] = await Promise.allSettled([loadCompanyWallet(), withdrawal.loadBanks('')])
    if (load.status === 'fulfilled') await verifyCompanyFunding()
    else banner.showError(failureText(load.reason, 'Could not load company wallet.'))
    loading.value = false
    setTablesLoading(false)
  }

  /** The checks both fundings share; the amount when they pass, else null with the refusal shown. */
  function fundingAmount(): number | null {
    if (!superAdmin) {
      banner.showError('Only Super Admin can fund company wallet.')
      return null
    }
    const amount = typedAmount(funding.amount)
    if (amount === null) banner.showError('Enter a valid amount.')
    return amount
  }

  // An accepted action stays reported as accepted when only the reload after it fails: a
  // "failed" text would invite a second funding or withdrawal of the same money.
  async function act(call: () => Promise<{ message?: string }>, done: string, failed: string, after: () => void) {
    acting.value = true
    let accepted = false
    try {
      const answer = await call()
      accepted = true
      banner.showSuccess(messageOr(answer, done))
      after()
      await loadCompanyWallet()
    } catch (failure) {
      if (!accepted) banner.showError(failureText(failure, failed))
    } finally {
      acting.value = false
    }
  }

  async function manualFund() {
    if (acting.value) return
    const amount = fundingAmount()
    if (amount === null) return
    await act(
      () => api.post('/company-wallet/fund', { body: { amount, source: 'manual', note: funding.note } }),
      FUNDED,
      'Could not fund company wallet.',
      () => Object.assign(funding, { amount: '', note: '' }),
    )
  }

  async function gatewayFund() {
    if (acting.value) return
    const amount = fundingAmount()
    if (amount === null) return
    acting.value = true
    try {
      const callback_url = companyReturnAddress(paymentPlatform.pageUrl())
      const answer = await api.post('/admin/company-wallet/fund', { body: { amount, callback_url } })
      // The whole page goes to the checkout, on the phone as in a browser; the console's
      // opening verifies the payment when the gateway sends the browser back.
      paymentPlatform.leavePageFor(checkoutAddress(answer))
    } catch (failure) {
      banner.showError(failureText(failure, 'Unable to initialize company wallet funding.'))
    } finally {
      acting.value = false
    }
  }

  async function requestCompanyWithdrawal() {
    if (acting.value) return
    if (!superAdmin) return banner.showError('Only Super Admin can withdraw from company wallet.')
    const form = withdrawal.form
    const check = checkWithdrawal(form)
    if (!check.ok) return banner.showError(check.error)
    form.bank_name = pickedBankName(withdrawal.banks.value, form)
    const body = {
      amount: check.amount,
      bank_code: check.bank_code,
      bank_name: form.bank_name,
      account_number: form.account_number,
      account_name: form.account_name,
      reason: reason.value,
    }
    await act(
      () => api.post('/payments/company-withdrawals/request', { body }),
      'Company withdrawal submitted successfully.',
      'Company withdrawal failed.',
      () => {
        // The bank and the account stay for a next withdrawal.
        form.amount = ''
        reason.value = ''
      },
    )
  }

  return {
    superAdmin,
    banner,
    wallet,
    loaded,
    loading,
    acting,
    funding,
    reason,
    withdrawal,
    lists,
    open,
    loadCompanyWallet,
    verifyCompanyFunding,
    manualFund,
    gatewayFund,
    requestCompanyWithdrawal,
  }
}
