import type { ReactNode } from 'react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { cssColor, type Argb } from '@/common/style/color';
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

function HeaderContent(props: { status: RefreshStatus; color: Argb }): ReactNode {
  useTranslation();
  switch (props.status) {
    case 'idle':
      return <TextWidget text={tr('widget_refresh_pull_down')} color={props.color} />;
    case 'refreshing':
      return <ActivityIndicator radius={10} color={cssColor(props.color)} />;
    case 'failed':
      return <TextWidget text={tr('widget_refresh_load_failed_retry')} color={props.color} />;
    case 'canRefresh':
      return <TextWidget text={tr('widget_refresh_release')} color={props.color} />;
    default:
      return <TextWidget text={tr('widget_refresh_completed')} color={props.color} />;
  }
}

function FooterContent(props: { status: LoadStatus; color: Argb }): ReactNode {
  useTranslation();
  switch (props.status) {
    case 'idle':
      return <TextWidget text={tr('widget_refresh_pull_up')} color={props.color} />;
    case 'loading':
      return <ActivityIndicator radius={10} color={cssColor(props.color)} />;
    case 'failed':
      return <TextWidget text={tr('widget_refresh_load_failed_retry')} color={props.color} />;
    case 'canLoading':
      return <TextWidget text={tr('widget_refresh_release_load_more')} color={props.color} />;
    default:
      return <TextWidget text={tr('widget_refresh_no_more_data')} color={props.color} />;
  }
}

/** The header and footer every paged list of the client shows while it is pulled. */
export const HeaderFooterRefresh = {
  /**
   * 60 high; it moves down with the list and shows the end of a refresh for 600 ms. White, unless
   * a page in the light theme gives its own colour.
   */
  header(color: Argb = white): RefreshHeader {
    return {
      height: 60,
      completeDuration: 600,
      build: (status) => (
        <Centred>
          <HeaderContent status={status} color={color} />
        </Centred>
      ),
    };
  },

  /** 60 high and always shown, also when there is nothing more to load. */
  footer(color: Argb = white): RefreshFooter {
    return {
      height: 60,
      build: (status) => (
        <Centred>
          <FooterContent status={status} color={color} />
        </Centred>
      ),
    };
  },
};
