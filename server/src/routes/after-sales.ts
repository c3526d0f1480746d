import { returnReasons } from '../repositories/centre'
import { askAfterSales, requestsPage } from '../workflows/after-sales'
import { ok, signedIn, type Handlers } from './handler'

// After-sales: the buyer's requests, asking for goods back, and the reasons to choose from.

export const afterSalesHandlers: Handlers<'orderApplication' | 'orderApplicationAdd' | 'returnReasonList'> = {
  orderApplication: async ({ body, user, app }) => ok(await requestsPage(app, signedIn(user), body)),

  async orderApplicationAdd({ body, user, app }) {
    await askAfterSales(app, signedIn(user), body)
    return ok(null, '提交成功')
  },

  returnReasonList: async ({ app }) => ok({ return_reason: await returnReasons(app.db) }),
}
