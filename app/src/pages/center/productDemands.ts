import type { AppContext } from '../../common/context'
import { createFeedbackPage } from '../../components/FeedbackForm/feedback-form'

/** Which goods the mall should carry. */
export function createProductDemandsPage(ctx: AppContext) {
  return createFeedbackPage(ctx, 'demand')
}
