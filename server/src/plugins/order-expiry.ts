import fp from 'fastify-plugin'
import * as orderRepo from '../repositories/orders'

/** How often the mall looks for orders whose confirmation deadline has passed. */
export const ORDER_SWEEP_INTERVAL_MS = 60 * 1000

/** How long a placement's request id answers a repeat: a phone retries one tap within minutes. */
export const ORDER_REQUEST_KEPT_MS = 24 * 60 * 60 * 1000

/** Cancels overdue orders on a timer while the mall runs, giving back their stock and coupons, and forgets old request ids. */
export const orderExpiry = fp(
  async (app) => {
    const sweep = async () => {
      const now = app.clock.now()
      await orderRepo.expireOverdueOrders(app.db, app.dialect, now).catch((err: unknown) => app.log.error({ err }, 'order expiry failed'))
      await orderRepo.forgetOrderRequests(app.db, now - ORDER_REQUEST_KEPT_MS).catch((err: unknown) => app.log.error({ err }, 'forgetting request ids failed'))
    }
    const timer = setInterval(sweep, ORDER_SWEEP_INTERVAL_MS)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  },
  { name: 'order-expiry', dependencies: ['db', 'clock'] },
)
