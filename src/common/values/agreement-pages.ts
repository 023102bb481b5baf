import { appOrigin } from '@/platform/location';
import { BuildSettings } from './build-settings';

/** The user agreement and the privacy policy, wherever the app links to them. */
export const AgreementPages = {
  /** The user agreement as a packaged page, the way the in-app web page opens it. */
  userAgreementAsset: 'asset://assets/html/service.html',

  /** The user agreement's web address: it ships with the app. */
  userAgreementUrl(): string {
    return new URL(`${import.meta.env.BASE_URL}assets/html/service.html`, appOrigin()).toString();
  },

  /** The privacy policy lives on the product's web host. */
  privacyPolicyUrl(): string {
    return new URL('/media/html/privacy.html', BuildSettings.productWebHost).toString();
  },
} as const;
