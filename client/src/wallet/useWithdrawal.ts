import { reactive, ref, type Ref } from 'vue'
import { api, messageOr, type ApiAnswer } from '../app/api'
import { failureText } from '../money/format'
import type { WalletBanner } from './useWalletBanner'
import { canResolveAccount, checkWithdrawal, emptyWithdrawalForm, pickedBankName } from './walletForms'
import { banksOf, findBankByCode, type BankRecord } from '../money/walletRecords'

export interface WithdrawalDeps {
  banner: WalletBanner
  busy: Ref<boolean>
  loadWallet: () => Promise<void>
}

const holderOf = (body: ApiAnswer<'post', '/payments/resolve-account'> | null | undefined): string | null => {
  const name = body?.account_name
  return typeof name === 'string' && name !== '' ? name : null
}

// The card "Withdraw Funds": the bank picker with its search, the holder's name and the request.
export function useWithdrawal({ banner, busy, loadWallet }: WithdrawalDeps) {
  const form = reactive(emptyWithdrawalForm())
  const banks = ref<BankRecord[]>([])
  const pickedBank = ref<BankRecord | null>(null)

  // Searches run at every keystroke; only the newest search's answer may set the list.
  let searches = 0

  async function loadBanks(search = ''): Promise<void> {
    const mine = ++searches
    let list: BankRecord[]
    try {
      list = banksOf(await api.get('/payments/banks', { query: { search: search ?? '' } }))
    } catch {
      list = []
    }
    if (mine === searches) banks.value = list
  }

  function pickBank(bank: BankRecord | null | undefined) {
    pickedBank.value = bank ?? null
    if (!bank) {
      form.bank_code = null
      return
    }
    form.bank_code = bank.code
    form.bank_name = findBankByCode(banks.value, bank.code)?.name || bank.name || form.bank_name
  }

  async function resolveAccount(): Promise<void> {
    const { bank_code, account_number } = form
    if (bank_code === null || !canResolveAccount(form)) return
    const asked = { bank_code, account_number }
    try {
      const answer = await api.post('/payments/resolve-account', { body: asked })
      // A holder's name belongs to the account it was asked for; a late answer for another one is dropped.
      if (form.bank_code !== asked.bank_code || form.account_number !== asked.account_number) return
      form.account_name = holderOf(answer) ?? form.account_name
      form.bank_name = pickedBankName(banks.value, form)
    } catch (failure) {
      banner.showError(failureText(failure, 'Could not resolve account.'))
    }
  }

  async function requestWithdrawal(): Promise<void> {
    if (busy.value) return
    const check = checkWithdrawal(form)
    if (!check.ok) {
      banner.showError(check.error)
      return
    }
    busy.value = true
    form.bank_name = pickedBankName(banks.value, form)
    let accepted = false
    try {
      const answer = await api.post('/payments/withdrawals/request', {
        body: {
          amount: check.amount,
          bank_code: check.bank_code,
          bank_name: form.bank_name,
          account_number: form.account_number,
          account_name: form.account_name,
        },
      })
      accepted = true
      banner.showSuccess(messageOr(answer, 'Withdrawal request submitted successfully.'))
      form.amount = ''
      await loadWallet()
    } catch (failure) {
      // An accepted request stays reported as accepted when only the reload fails: a "failed"
      // text would invite a second withdrawal of the same money.
      if (!accepted) banner.showError(failureText(failure, 'Withdrawal failed.'))
    } finally {
      busy.value = false
    }
  }

  return { form, banks, pickedBank, loadBanks, pickBank, resolveAccount, requestWithdrawal }
}
