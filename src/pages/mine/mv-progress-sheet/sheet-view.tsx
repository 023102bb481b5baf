/*
 * Draws one progress sheet over a MvProgressSheetState and ties their lifetimes together: the
 * opener creates the state, starts its poll and waits until the bottom sheet is gone. The state's
 * `status` picks one of three bodies, so an answer of the poll swaps the content without the view
 * asking for anything. Minimising is offered only while the video is generating, and hands the
 * song to the floating pill.
 */
import CircleX from 'lucide-react/icons/circle-x';
import Headset from 'lucide-react/icons/headset';
import Video from 'lucide-react/icons/video';
import type { ReactNode } from 'react';
import { w } from '@/core/design-units';
import { rootNavigator, type Route } from '@/core/navigator';
import { useRx } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { openWxCustomerService } from '@/common/utils/service-utils';
import {
  DarkSheetHead,
  ProgressRing,
  VideoResultCard,
  darkSheetPanel,
} from '@/common/widgets/dark-sheet/dark-sheet';
import { MvTaskFloating } from '@/pages/mine/mv-task-floating/mv-task-floating';
import { MvProgressSheetState, _MvSheetStatus } from './sheet-state';
import styles from './sheet.module.css';

/** The line under a failure when the server gave no reason. */
export const mvFailedDefaultText = '可回到播放页重新生成，费用不会重复扣';

function GeneratingView(): ReactNode {
  return (
    <div className={styles.centre} role="status" data-testid="mv-sheet-generating">
      <ProgressRing>
        <Video size={28} aria-hidden="true" />
      </ProgressRing>
      <h3 className={styles.gradientHeading}>{tr('generate_video_generating')}</h3>
      <p className={styles.line}>预计需要半小时到一个小时</p>
      <p className={styles.line}>{tr('generate_video_wait_patiently')}</p>
    </div>
  );
}

function CompletedView(props: { state: MvProgressSheetState }): ReactNode {
  const { state } = props;
  return (
    <VideoResultCard
      coverUrl={state.coverUrl}
      title={state.songTitle ?? tr('generate_video_success')}
      hint={tr('generate_video_tap_to_play')}
      posterHeight={w(240)}
      onPlay={() => void state.play()}
      testId="mv-sheet-completed"
    />
  );
}

function FailedView(props: { state: MvProgressSheetState }): ReactNode {
  // Only null falls back to the default line below; a reason the server sent as "" stays an empty
  // line.
  const message = props.state.failureMessage;
  return (
    <div className={styles.centre} role="alert" data-testid="mv-sheet-failed">
      <CircleX size={64} color="#E05A5A" aria-hidden="true" />
      <h3 className={styles.heading}>MV 生成失败</h3>
      <p className={styles.message}>{message ?? mvFailedDefaultText}</p>
      <p className={styles.line}>生成次数已自动退还，可以换首歌再试试</p>
      <button type="button" className={styles.support} onClick={() => void openWxCustomerService()}>
        <Headset size={18} aria-hidden="true" />
        <span>{tr('video_contact_support')}</span>
      </button>
    </div>
  );
}

function SheetBody(props: { state: MvProgressSheetState; onMinimize: () => void }): ReactNode {
  // `status` is the one observed value. The state's apply() writes videoUrl or failureMessage
  // before it sets the status, so the body drawn for the new status already finds them filled.
  const status = useRx(props.state.status);
  let body: ReactNode;
  if (status === _MvSheetStatus.completed) body = <CompletedView state={props.state} />;
  else if (status === _MvSheetStatus.failed) body = <FailedView state={props.state} />;
  else body = <GeneratingView />;
  return (
    <>
      <div className={styles.body}>{body}</div>
      <div className={styles.bottom}>
        {status === _MvSheetStatus.generating && (
          <button type="button" className={styles.minimize} onClick={props.onMinimize}>
            {tr('generate_video_minimize')}
          </button>
        )}
      </div>
    </>
  );
}

function MvProgressSheetView(props: { state: MvProgressSheetState; route: Route }): ReactNode {
  useTranslation();
  const { state, route } = props;
  // The state is closed before the route, so an answer that arrives while the sheet is going away
  // can no longer change its body.
  const close = () => {
    state.close();
    route.close();
  };
  // Closing comes first: the sheet's poll is stopped before the pill takes over the song.
  const minimize = () => {
    close();
    MvTaskFloating.show(state.songId);
  };
  return (
    <div
      className={`${darkSheetPanel} ${styles.panel}`}
      role="dialog"
      aria-modal="true"
      aria-label={tr('generate_video_title')}
      data-testid="mv-progress-sheet"
    >
      <DarkSheetHead title={tr('generate_video_title')} onClose={close} />
      <SheetBody state={state} onMinimize={minimize} />
    </div>
  );
}

/** Opens one sheet for the song; resolves once it has closed, its poll ended. */
export async function showMvProgressSheet(
  coverUrl: string,
  songId: number,
  songTitle: string | null,
): Promise<void> {
  const state = new MvProgressSheetState(songId, coverUrl, songTitle);
  // The poll is started before the sheet is shown; until an answer settles it, the body drawn is
  // the generating one.
  state.open();
  // The finally covers closings that don't pass through the view's own `close`, and a failure to
  // show the sheet; without it the poll could run on with no sheet. After the close mark or
  // minimising, the state is simply closed a second time.
  try {
    await rootNavigator.showBottomSheet((route) => <MvProgressSheetView state={state} route={route} />);
  } finally {
    state.close();
  }
}
