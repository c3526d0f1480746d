import type { AppContext } from '../../common/context'
import { createFeedbackPage } from '../../components/FeedbackForm/feedback-form'

/** Complaints and suggestions to the mall. */
export function createComplaintsSuggestionsPage(ctx: AppContext) {
  return createFeedbackPage(ctx, 'complaint')
}
