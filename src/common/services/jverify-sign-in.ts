/*
 * Completes a one-click sign-in and supplies the layout of the page that precedes it. The exchange
 * sends the carrier's token to the server, checks the reply, stores the tokens through UserService
 * and only then picks a route by the account's state. The page functions just build plain data,
 * looking up their texts on every call. The two halves share no state.
 */
import { designSize } from '@/core/design-units';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import type { CarrierPageButton, CarrierPageConfig } from '@/platform/one-click-sdk';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import { sessionTokenOf } from '@/common/models/login-models';
import { RouteNames } from '@/common/routers/route-names';
import { debugPrint } from '@/common/utils/debug-log';
import { AgreementPages } from '@/common/values/agreement-pages';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { Loading } from '@/common/widgets/loading/loading';
import { otherNumberButtonId } from './jverify-login-service';
import { UmengService } from './umeng-service';
import { UserService } from './user-service';

// The part of the one-click sign-in that only runs once the carrier page is to be shown;
// `JverifyLoginService` loads it then.

function textOf(value: unknown): string {
  // Maps a missing field to an empty string, so the checks below can compare with '' instead of
  // meeting the text "undefined". Other values keep their text: 0 becomes '0'.
  return value === undefined || value === null ? '' : String(value);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Turns the carrier's login token into a session, then goes where the account is to go. */
export async function exchangeToken(token: string, operator: string): Promise<void> {
  Loading.show(tr('jverify_service_logging_in'));
  try {
    const reply = await UserApi.jverifyLogin(token, operator);
    Loading.dismissLoading();
    const userId = textOf(reply['openid']);
    // The public user id is never a credential: a reply without an access token signs nobody in.
    const accessToken = sessionTokenOf(reply);
    const refreshToken = textOf(reply['refresh_token']);
    const boundText = textOf(reply['is_bind_phone']).trim();
    // Only whole-number text is parsed; anything else, a missing field included, counts as 1,
    // which means bound. So '0' gives 0 and leads to the register route, while '' and 'true' both
    // give 1.
    const bound = /^-?\d+$/.test(boundText) ? Number.parseInt(boundText, 10) : 1;
    // Strict comparison: a reply of 1 or 'true' does not count as a new user.
    const isNewUser = reply['is_new_user'] === true;
    // Runs before anything is stored, so a refused reply leaves the session untouched. The refresh
    // token is not checked and may be empty.
    if (userId === '' || accessToken === null) {
      Loading.toast(tr('jverify_service_login_failed_switch_sms'));
      return;
    }
    const user = registry.find(UserService);
    await user.setTokensAfterLogin(accessToken, refreshToken);
    if (isNewUser) {
      // Has its own try because a failed report must not reach the outer catch, which would tell
      // the user that the login itself failed.
      try {
        await UmengService.to.reportUserRegister();
      } catch (error) {
        debugPrint(`[JVerify] registration report failed: ${messageOf(error)}`);
      }
    }
    if (bound !== 1) {
      void rootNavigator.offAll(RouteNames.systemRegister, { openid: userId, notNeedBack: true });
      return;
    }
    await user.fetchUserInfo();
    // The profile must be fetched first, since this reads what UserService holds afterwards.
    if (user.userInfo.value.sex === 0) {
      void rootNavigator.offAll(RouteNames.systemUserInfo, false);
    } else {
      await user.navigateAfterLoginOrMain();
    }
  } catch (error) {
    debugPrint(`[JVerify] token exchange failed: ${messageOf(error)}`);
    // Needed when the request itself throws, because the dismissal after it is then skipped.
    Loading.dismissLoading();
    Loading.toast(tr('jverify_service_login_failed_use_sms'));
  }
}

/** The carrier page in the app's layout. */
export function carrierPageConfig(): CarrierPageConfig {
  // Shared by the login button and the button of the agreement dialog, so both change together.
  const loginButtonImage = 'jverify_login_btn';
  return {
    navTransparent: true,
    navReturnHidden: true,
    navText: '',
    backgroundImage: assetUrl('assets/images/login/jverify_bg.png'),
    logo: {
      hidden: false,
      image: assetUrl('assets/images/icons/logo.png'),
      width: 80,
      height: 80,
      offsetY: 110,
    },
    number: { textSize: 26, bold: true, width: 300, height: 40, offsetY: 240 },
    slogan: { textSize: 13, width: 300, height: 20, offsetY: 285 },
    loginButton: {
      text: tr('jverify_service_one_click_login'),
      width: 315,
      height: 54,
      offsetY: 340,
      textSize: 17,
      bold: true,
      textColor: 0xffffffff,
      image: loginButtonImage,
    },
    privacyCheckbox: {
      hidden: false,
      checked: false,
      centreWithText: true,
      size: 16,
      offsetX: 0,
      uncheckedImage: 'jverify_check_unchecked',
      checkedImage: 'jverify_check_checked',
      toastWhenUnchecked: false,
    },
    privacyText: {
      offsetY: 550,
      offsetX: 24,
      rightMargin: 16,
      textSize: 11,
      bookTitleMarks: false,
      prefix: tr('jverify_service_privacy_agree_prefix'),
      clauses: [
        { name: tr('jverify_service_user_agreement'), url: AgreementPages.userAgreementUrl() },
        { name: tr('jverify_service_privacy_policy'), url: AgreementPages.privacyPolicyUrl() },
      ],
      separator: '、',
    },
    privacyCheckDialog: {
      enabled: true,
      width: 320,
      title: tr('jverify_service_service_agreement_title'),
      titleSize: 17,
      contentSize: 13,
      contentAlignLeft: true,
      buttonText: tr('jverify_service_agree_and_login'),
      buttonImage: loginButtonImage,
      buttonHeight: 50,
    },
  };
}

/**
 * Centred by its width: a design width of 375 would give (375 - 315) / 2 = 30 for left. The offset
 * of 410 lies 16 beyond the login button's 340 + 54 = 394, so moving or resizing that button means
 * checking this value too.
 */
export function otherNumberButton(): CarrierPageButton {
  return {
    id: otherNumberButtonId,
    title: tr('jverify_service_other_phone_login'),
    image: 'jverify_sms_btn',
    textSize: 16,
    width: 315,
    height: 54,
    left: Math.round((designSize.width - 315) / 2),
    offsetY: 410,
    clickable: true,
  };
}
