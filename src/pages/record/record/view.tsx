/*
 * Draws the voice recording page and passes the taps on to its RecordController, which holds the
 * state. RecordPage builds that controller from the route and hands it to RecordBody, which lays
 * out the prompt, the lyrics card and the area below. Two redraw paths are kept apart: the lyrics
 * card sits in an UpdateScope on the controller, while StateArea follows the controller's `state`
 * value through useRx. Starting goes through a confirm dialog first; finishing, going on and
 * retaking call the controller directly.
 */
import RefreshCw from 'lucide-react/icons/refresh-cw';
import type { ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { TextDialog } from '@/base/text-dialog';
import { w } from '@/core/design-units';
import { useRoute } from '@/core/navigator-view';
import { useRx, UpdateScope } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { LottieView } from '@/common/widgets/lottie/lottie-view';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { RecordController } from './controller';
import styles from './view.module.css';

/**
 * A tap on the microphone gets no further than this dialog: beginRecording runs from the confirm
 * callback alone, so cancelling or dismissing leaves the controller untouched.
 */
function confirmStart(controller: RecordController): void {
  void TextDialog.show({
    showTitle: false,
    content: tr('record_start_confirm_content'),
    confirmText: tr('record_start_record'),
    cancelText: tr('common_bottom_cancel'),
    dismissible: true,
    // With `void` the callback returns undefined, so the dialog cannot wait for beginRecording;
    // progress shows through the controller's state instead.
    onConfirm: () => void controller.beginRecording(),
  });
}

function PrepareView(props: { controller: RecordController }): ReactNode {
  // The image has an empty alt, so the button's spoken name comes from its aria-label alone.
  return (
    <div className={styles.stateArea} data-testid="record-prepare">
      <button
        type="button"
        className={styles.microphone}
        onClick={() => confirmStart(props.controller)}
        data-testid="record-microphone"
        aria-label={tr('record_start_record')}
      >
        <img src={assetUrl('assets/images/record/record_voice.png')} alt="" />
      </button>
      <p className={styles.tip}>{tr('record_tip_quiet')}</p>
      <p className={styles.tip}>{tr('record_tip_headphones')}</p>
    </div>
  );
}

/**
 * Finishing does not swap the view by itself: this one stays until the controller changes `state`
 * and StateArea picks another.
 */
function RecordingView(props: { controller: RecordController }): ReactNode {
  return (
    <div className={styles.stateArea} data-testid="record-recording">
      <p className={styles.listening}>{tr('record_listening')}</p>
      {/* Its own 30 frames a second are smooth enough for ripples, at half the drawing. */}
      <LottieView asset="assets/lottie/recording_anim.json" width={w(120)} height={w(120)} subframe={false} />
      <button type="button" className={styles.secondary} onClick={() => void props.controller.finishRecord()}>
        {tr('record_finish')}
      </button>
    </div>
  );
}

function FinishView(props: { controller: RecordController }): ReactNode {
  return (
    <div className={styles.stateArea} data-testid="record-finish">
      <button type="button" className={styles.next} onClick={() => void props.controller.next()}>
        {tr('record_finish_next')}
      </button>
      <button type="button" className={styles.secondary} onClick={() => props.controller.retake()}>
        {tr('record_retake')}
      </button>
    </div>
  );
}

function StateArea(props: { controller: RecordController }): ReactNode {
  // Subscribing here rather than in RecordBody keeps a change of state from redrawing the headline
  // and the lyrics.
  const state = useRx(props.controller.state);
  // 1 is recording and 2 is finished; any other value, 0 included, falls through to the prepare
  // view.
  if (state === 1) return <RecordingView controller={props.controller} />;
  if (state === 2) return <FinishView controller={props.controller} />;
  return <PrepareView controller={props.controller} />;
}

function RecordBody(props: { controller: RecordController }): ReactNode {
  const { controller } = props;
  const isDark = useIsDark();
  // The title and lines are read inside the UpdateScope function, so each run of it takes the
  // controller's current song; read outside, they would stay as RecordBody last saw them. Lyric
  // lines may repeat, so the index is the key, not the text.
  return (
    <div className={`${styles.page} ${isDark ? styles.dark : styles.light}`} data-testid="record-page">
      <header className={styles.headline}>
        <img src={assetUrl('assets/images/record/record_light.png')} alt="" />
        <h1 className={styles.prompt}>{tr('record_prompt_acapella')}</h1>
        <p className={styles.subPrompt}>{tr('record_prompt_songs_twice')}</p>
      </header>
      <section className={styles.card} aria-label={tr('record_bar_title')}>
        <button type="button" className={styles.change} onClick={() => controller.changeDemoLyrics()}>
          <RefreshCw aria-hidden="true" />
          {tr('record_change_song')}
        </button>
        <UpdateScope controller={controller}>
          {() => (
            <>
              <h2 className={styles.songTitle}>{controller.demoTitle}</h2>
              <ol className={styles.lyrics} data-testid="record-lyrics" tabIndex={0}>
                {controller.lyricLines.map((line, index) => (
                  <li key={index}>{line}</li>
                ))}
              </ol>
            </>
          )}
        </UpdateScope>
      </section>
      <StateArea controller={controller} />
    </div>
  );
}

/** "/record", optionally {"for_agent": true}: sing a sample of your voice and upload it. */
export default function RecordPage(): ReactNode {
  // The route serves three ends: its key tags the controller, its arguments go in unread, and the
  // route itself is passed along too.
  const route = useRoute();
  return (
    <BaseStatelessPage
      type={RecordController}
      controllerTag={route.key}
      buildController={() => new RecordController(route.arguments, route)}
      barCenterTitle={() => tr('record_bar_title')}
      buildWidget={(controller) => <RecordBody controller={controller} />}
    />
  );
}
