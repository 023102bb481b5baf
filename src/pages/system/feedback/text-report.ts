import { BaseController } from '@/core/controller';
import { FocusNode } from '@/core/focus-node';
import { rootNavigator } from '@/core/navigator';
import { TextEditingController } from '@/core/text-editing-controller';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import { cutToCharacters } from '@/common/utils/common-utils';
import { Loading } from '@/common/widgets/loading/loading';

/** A text of the feedback and complaint pages has at most this many characters. */
export const reportMaxLength = 100;

/** `text` cut to `reportMaxLength` characters, never in the middle of one (an emoji is one). */
export function cutToReportLength(text: string): string {
  return cutToCharacters(text, reportMaxLength);
}

/** The translation keys that tell a feedback page from a complaint page. */
export interface TextReportTexts {
  readonly empty: string;
  readonly sending: string;
  readonly sent: string;
  readonly refused: string;
}

/**
 * A page that sends one free text to the service. The feedback and complaint pages differ only in
 * their texts: the server receives both through the same request and cannot tell them apart.
 */
export abstract class TextReportController extends BaseController {
  readonly textController = new TextEditingController();
  readonly focusNode = new FocusNode();
  abstract readonly texts: TextReportTexts;
  private sending = false;

  protected override onClose(): void {
    this.textController.dispose();
    this.focusNode.dispose();
  }

  /** The bar's submit button: an empty text is refused here; spaces and line breaks go as they are. */
  async submit(): Promise<void> {
    if (this.textController.text === '') {
      Loading.toast(tr(this.texts.empty));
      return;
    }
    await this.sendFeedBack();
  }

  async sendFeedBack(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    this.focusNode.unfocus();
    Loading.show(tr(this.texts.sending));
    try {
      const accepted = await UserApi.userFeedback(this.textController.text);
      Loading.dismissLoading();
      if (accepted) {
        Loading.toast(tr(this.texts.sent));
        rootNavigator.pop();
      } else {
        Loading.toast(tr(this.texts.refused));
      }
    } catch {
      // The request layer has said what went wrong; the text stays to be sent again.
      Loading.dismissLoading();
    } finally {
      this.sending = false;
    }
  }
}
