/*
 * Builds the payment gateway the settings ask for: Paystack when named, and for any other value
 * the sandbox, which is handed the app's database.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { PaystackGateway } from './paystack'
import { SandboxGateway } from './sandbox'
import type { Gateway } from './types'

export function createGateway(settings: Settings, db: Kysely<Database>): Gateway {
  if (settings.paymentGateway === 'paystack') {
    // An empty key counts as absent too, and fails here before a gateway exists.
    if (!settings.paystackSecretKey) throw new Error('PAYMENT_GATEWAY=paystack needs PAYSTACK_SECRET_KEY')
    return new PaystackGateway(settings.paystackSecretKey, settings.paystackBaseUrl, settings.gatewayTimeoutMs)
  }
  return new SandboxGateway(db, settings.publicUrl)
}

export * from './types'
