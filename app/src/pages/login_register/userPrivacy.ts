/*
 * Builds the privacy policy page by passing its markdown, imported as text, to
 * createAgreementPage.
 */
import type { PlatformId } from '../../common/build-platform'
import { createAgreementPage } from './agreement'
import userPrivacyText from './texts/userPrivacy.md?raw'

// The privacy policy.

export function createUserPrivacyPage(platform?: PlatformId) {
  return createAgreementPage(userPrivacyText, platform)
}
