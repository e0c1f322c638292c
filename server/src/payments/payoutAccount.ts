import type { FastifyBaseLogger } from 'fastify'
import { badInput } from '../errors'
import type { Bank, Gateway } from '../gateway/types'
import type { BankDirectory } from './banks'
import { gatewayFailure } from './gatewayErrors'

// Where a payout is to go, as the request names it: a 10-digit account at a bank of the list.
export async function payoutAccount(
  banks: BankDirectory,
  log: FastifyBaseLogger,
  bankCode: string,
  rawAccountNumber: string,
): Promise<{ bank: Bank; accountNumber: string }> {
  const accountNumber = rawAccountNumber.trim()
  if (!/^\d{10}$/.test(accountNumber)) throw badInput('Enter a valid 10-digit account number.')
  let bank: Bank | undefined
  try {
    bank = await banks.find(bankCode)
  } catch (err) {
    gatewayFailure(err, log, 'bank list')
  }
  if (!bank) throw badInput('Select a bank from the list.')
  return { bank, accountNumber }
}

// The holder's name is the gateway's, never the one the request carries.
export async function accountHolder(gateway: Gateway, log: FastifyBaseLogger, bank: Bank, accountNumber: string): Promise<string> {
  try {
    return (await gateway.resolveAccount(bank.code, accountNumber)).accountName
  } catch (err) {
    gatewayFailure(err, log, 'account resolve', (m) => badInput(`Could not resolve account: ${m}`))
  }
}
