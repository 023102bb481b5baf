import type { ReactNode } from 'react';
import { tk } from '@/common/i18n/translation';
import { TextReportPage } from '@/pages/system/feedback/text-report-page';
import { ComplaintController } from './controller';

/** "/system_complaint": a report to the service, sent as feedback is. */
export default function ComplaintPage(): ReactNode {
  return (
    <TextReportPage
      type={ComplaintController}
      build={() => new ComplaintController()}
      titleKey={tk('setting_report')}
    />
  );
}
