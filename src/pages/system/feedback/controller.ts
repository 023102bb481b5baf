/*
 * Supplies the feedback page's translation keys to the shared report controller, from which it
 * inherits the sending and closing.
 */
import { tk } from '@/common/i18n/translation';
import { TextReportController, type TextReportTexts } from './text-report';

export class FeedBackController extends TextReportController {
  readonly texts: TextReportTexts = {
    empty: tk('feedback_empty_error'),
    sending: tk('feedback_submitting'),
    sent: tk('feedback_success'),
    refused: tk('feedback_failed'),
  };
}
