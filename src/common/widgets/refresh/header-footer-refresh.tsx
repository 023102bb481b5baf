import type { ReactNode } from 'react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { TextWidget } from '@/common/widgets/basic/text-widget';
import { ActivityIndicator } from './activity-indicator';
import type { RefreshFooter, RefreshHeader } from './pull-to-refresh';
import type { LoadStatus, RefreshStatus } from './refresh-controller';

const white = 0xffffffff;

function Centred(props: { children: ReactNode }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: 55 }}>
      {props.children}
    </div>
  );
}

function HeaderContent(props: { status: RefreshStatus }): ReactNode {
  useTranslation();
  switch (props.status) {
    case 'idle':
      return <TextWidget text={tr('widget_refresh_pull_down')} color={white} />;
    case 'refreshing':
      return <ActivityIndicator radius={10} />;
    case 'failed':
      return <TextWidget text={tr('widget_refresh_load_failed_retry')} color={white} />;
    case 'canRefresh':
      return <TextWidget text={tr('widget_refresh_release')} color={white} />;
    default:
      return <TextWidget text={tr('widget_refresh_completed')} color={white} />;
  }
}

function FooterContent(props: { status: LoadStatus }): ReactNode {
  useTranslation();
  switch (props.status) {
    case 'idle':
      return <TextWidget text={tr('widget_refresh_pull_up')} color={white} />;
    case 'loading':
      return <ActivityIndicator radius={10} />;
    case 'failed':
      return <TextWidget text={tr('widget_refresh_load_failed_retry')} color={white} />;
    case 'canLoading':
      return <TextWidget text={tr('widget_refresh_release_load_more')} color={white} />;
    default:
      return <TextWidget text={tr('widget_refresh_no_more_data')} color={white} />;
  }
}

/** The header and footer every paged list of the client shows while it is pulled. */
export const HeaderFooterRefresh = {
  /** 60 high; it moves down with the list and shows the end of a refresh for 600 ms. */
  header(): RefreshHeader {
    return {
      height: 60,
      completeDuration: 600,
      build: (status) => (
        <Centred>
          <HeaderContent status={status} />
        </Centred>
      ),
    };
  },

  /** 60 high and always shown, also when there is nothing more to load. */
  footer(): RefreshFooter {
    return {
      height: 60,
      build: (status) => (
        <Centred>
          <FooterContent status={status} />
        </Centred>
      ),
    };
  },
};
