/*
 * Lays out the guide: a back button, a banner, three step cards and the button to the recording
 * page. Taps go to the controller, which changes the player and the current song id; its
 * subscriptions then update the id "start", and the scope of that name draws the cards again from
 * the controller's getters. The frame around the cards stands outside that scope and depends on
 * the theme instead, so a playing second redraws the cards without the banner and the buttons
 * around them.
 */
import ChevronLeft from 'lucide-react/icons/chevron-left';
import type { ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { rootNavigator } from '@/core/navigator';
import { UpdateScope } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { BuildSettings } from '@/common/values/build-settings';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { StartController } from './controller';
import styles from './view.module.css';

/**
 * A function, so the host is read when the card is drawn and not once when the module loads.
 */
const publishTagPicture = () => `${BuildSettings.staticFileHost}/images/publish.png`;

/**
 * For bundled pictures, whose paths go through `assetUrl`; pictures with a full address use a
 * plain `img`. The empty `alt` hides them from screen readers, so a button that holds one needs
 * its own label.
 */
function Picture(props: { path: string; className: string | undefined }): ReactNode {
  return <img className={props.className} src={assetUrl(props.path)} alt="" draggable={false} />;
}

/**
 * The common frame of a step. The children follow the title, so each step supplies just its own
 * content.
 */
function StepCard(props: {
  badge: string;
  title: string;
  color: string;
  children: ReactNode;
  /**
   * Drawn as the card's first element, before the badge and the text; without it no element is
   * made.
   */
  background?: string;
}): ReactNode {
  return (
    <section className={styles.card}>
      {props.background !== undefined && (
        <Picture path={props.background} className={styles.cardBackground} />
      )}
      <Picture path={props.badge} className={styles.badge} />
      <h2 className={styles.cardTitle} style={{ color: props.color }}>
        {props.title}
      </h2>
      {props.children}
    </section>
  );
}

/**
 * Reads the controller's getters while rendering and keeps no state of its own. It therefore has
 * to be rendered inside the "start" scope: elsewhere, a new song id or second would not reach the
 * screen.
 */
function Steps(props: { controller: StartController; color: string }): ReactNode {
  const { controller, color } = props;
  // Taken once per render, so the bar's width and the seconds label come from the same reading.
  // With 12 of 30 seconds played they are 40% and "18s".
  const progress = controller.progress;
  // Null without a configuration: the avatar becomes an empty span, the texts become empty and the
  // name line shows only its dash. An empty avatar address takes the span too.
  const song = controller.guideSong;
  // The two play buttons follow different states. The sample's looks pressed as long as its id is
  // current, even after it has played to its end; the demo song's also needs the player to be
  // playing, so it changes back when playback ends although its id stays current.
  return (
    <>
      <StepCard badge="assets/images/start/step1.png" title={tr('start_step1_tips')} color={color}>
        <div className={styles.recordPlayer}>
          <Picture path="assets/images/start/step1-tips.png" className={styles.tip} />
          <button
            type="button"
            className={styles.playButton}
            onClick={() => controller.handlePlayRecord()}
            aria-label={tr('start_play_sample')}
            aria-pressed={controller.isRecordCurrent}
          >
            <Picture
              path={
                controller.isRecordCurrent
                  ? 'assets/images/start/black_play.png'
                  : 'assets/images/start/black_pause.png'
              }
              className={styles.playIcon}
            />
          </button>
          <div className={styles.track} data-testid="record-track">
            <div className={styles.fill} style={{ width: `${progress.fraction * 100}%` }} />
          </div>
          <span className={styles.time} style={{ color }}>
            {progress.label}
          </span>
        </div>
      </StepCard>
      <StepCard badge="assets/images/start/step2.png" title={tr('start_step2_tips')} color={color}>
        <div className={styles.songPill}>
          {song?.avatar ? (
            <img className={styles.avatar} src={song.avatar} alt="" />
          ) : (
            <span className={styles.avatar} />
          )}
          <span className={styles.recommend}>{song?.recommend ?? ''}</span>
          <button
            type="button"
            className={styles.smallPlay}
            onClick={() => controller.handlePlayDemoMusic()}
            aria-label={tr('start_play_demo_song')}
            aria-pressed={controller.isDemoSongPlaying}
          >
            <Picture
              path={
                controller.isDemoSongPlaying
                  ? 'assets/images/play/pause-icon.png'
                  : 'assets/images/play/play-icon.png'
              }
              className={styles.smallPlayIcon}
            />
          </button>
          <span className={styles.songName}>
            {song?.songName ?? ''} - {song?.author ?? ''}
          </span>
        </div>
      </StepCard>
      <StepCard
        badge="assets/images/start/step2.png"
        background="assets/images/start/step3-bg.png"
        title={tr('start_step3_tips')}
        color={color}
      >
        <div className={styles.tags} style={{ color }}>
          <span>{tr('start_step3_tag_oneclick')}</span>
          <img className={styles.tagPicture} src={publishTagPicture()} alt="" />
          <span>{tr('start_step3_tag_publish')}</span>
          <Picture path="assets/images/start/right.png" className={styles.arrow} />
        </div>
      </StepCard>
    </>
  );
}

/**
 * Theme colours are chosen here and handed down, so the cards need no theme hook. When the theme
 * changes, this component renders again and gives the scope a new function with the new colour.
 */
function StartBody(props: { controller: StartController }): ReactNode {
  const { controller } = props;
  const isDark = useIsDark();
  // One text colour for all cards; it has to stay readable on the panel background, which is
  // picked by the same flag below.
  const color = isDark ? '#FFFFFF' : '#0F0B0D';
  return (
    <div className={styles.page}>
      <div className={styles.topBar}>
        <button
          type="button"
          className={styles.back}
          onClick={() => void rootNavigator.pop()}
          aria-label={tr('common_back')}
          data-testid="bar-back"
        >
          <ChevronLeft size="100%" color="#fff" strokeWidth={2.5} aria-hidden="true" />
        </button>
      </div>
      <div className={styles.scroll}>
        <Picture path="assets/images/start/banner.png" className={styles.banner} />
        <div className={styles.panel} style={{ background: isDark ? '#13111C' : '#F7F6FF' }}>
          <UpdateScope controller={controller} id="start">
            {() => <Steps controller={controller} color={color} />}
          </UpdateScope>
          <button
            type="button"
            className={styles.record}
            style={{ color: isDark ? '#000000' : '#F7F6FF' }}
            onClick={() => controller.handleStartRecord()}
          >
            {tr('start_record_now')}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The start page: three steps that introduce voice recording, and the way to the recording page. */
export default function StartPage(): ReactNode {
  // The base page's bar is off because the body draws its own back button, which pops the route.
  return (
    <BaseStatelessPage
      type={StartController}
      buildController={() => new StartController()}
      isShowBar={() => false}
      buildWidget={(controller) => <StartBody controller={controller} />}
    />
  );
}
