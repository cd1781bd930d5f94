import type { FastifyInstance } from 'fastify'
import { bindingRoutes } from './bindings.ts'
import { rearmDemoFinance } from './demo.ts'
import { revenueRoutes } from './revenue.ts'
import { financeSettings } from './settings.ts'
import { staffRoutes } from './staff.ts'
import { withdrawalRoutes } from './withdrawal.ts'

/** The shop's money: wallet and withdrawals, payout accounts, income and figures, the staff's wallets. */
export default function finance(api: FastifyInstance) {
  const settings = financeSettings()
  rearmDemoFinance(api.db, api.nowSeconds())
  withdrawalRoutes(api, settings)
  bindingRoutes(api)
  revenueRoutes(api)
  staffRoutes(api)
}
