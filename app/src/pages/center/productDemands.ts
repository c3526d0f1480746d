import type { AppContext } from '../../common/context'
import { createFeedbackPage } from '../../common/feedback-form'

/** Which goods the mall should carry. */
export function createProductDemandsPage(ctx: AppContext) {
  return createFeedbackPage(ctx, 'demand')
}
