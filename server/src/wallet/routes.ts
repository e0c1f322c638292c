import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Settings } from '../settings'
import { WalletBalanceSchema, WalletTransactionsAnswer, WalletTransactionsQuery } from './schemas'
import { walletBalance, walletTransactions } from './service'
import { MEMBERS } from '../users/roles'

const routes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app) => {
  const db = app.db.kysely

  app.get(
    '/wallet/balance',
    {
      preHandler: app.auth(...MEMBERS),
      schema: { summary: "The caller's wallet figures in naira: cash, ride bonus, locked bonus", response: { 200: WalletBalanceSchema } },
    },
    async (req) => walletBalance(db, req.user),
  )

  app.get(
    '/wallet/transactions',
    {
      preHandler: app.auth(...MEMBERS),
      schema: {
        summary: "The caller's newest wallet movements",
        querystring: WalletTransactionsQuery,
        response: { 200: WalletTransactionsAnswer },
      },
    },
    async (req) => ({ transactions: await walletTransactions(db, req.user.id, req.query.limit) }),
  )
}

export default routes
