/*
 * Builds the user agreement page by passing its markdown, imported as text, to
 * createAgreementPage.
 */
import type { PlatformId } from '../../common/build-platform'
import { createAgreementPage } from './agreement'
import userServiceText from './texts/userService.md?raw'

// The user agreement.

export function createUserServicePage(platform?: PlatformId) {
  return createAgreementPage(userServiceText, platform)
}
