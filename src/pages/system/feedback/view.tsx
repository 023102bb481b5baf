/*
 * Joins the feedback controller to the shared report page; type and build must name the same class
 * for the submit button to find it.
 */
import type { ReactNode } from 'react';
import { tk } from '@/common/i18n/translation';
import { FeedBackController } from './controller';
import { TextReportPage } from './text-report-page';

/** "/system_feedback": a free text to the service. */
export default function FeedBackPage(): ReactNode {
  return (
    <TextReportPage
      type={FeedBackController}
      build={() => new FeedBackController()}
      titleKey={tk('setting_feedback')}
    />
  );
}
