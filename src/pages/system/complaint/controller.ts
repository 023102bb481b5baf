/*
 * Gives the shared text report its complaint wording: one translation key each for empty, sending,
 * sent and refused.
 */
import { tk } from '@/common/i18n/translation';
import { TextReportController, type TextReportTexts } from '@/pages/system/feedback/text-report';

export class ComplaintController extends TextReportController {
  readonly texts: TextReportTexts = {
    empty: tk('complaint_empty_error'),
    sending: tk('complaint_submitting'),
    sent: tk('complaint_success'),
    refused: tk('complaint_failed'),
  };
}
