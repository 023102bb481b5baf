/*
 * Draws the singing page from a SingController that SingPage builds for its route. SingBody lays
 * out the background, the back button, the banner, the count-in dots and the sing button, and
 * SingFace picks what that button shows. The song is fixed in the controller, so it is read
 * directly, while the parts that have an update id sit in an UpdateScope of that id. A tap goes to
 * `handleSingStart`, which only shows a toast, so nothing on the page changes after it.
 */
import ChevronLeft from 'lucide-react/icons/chevron-left';
import Play from 'lucide-react/icons/play';
import type { ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { useRoute } from '@/core/navigator-view';
import { UpdateScope } from '@/core/react';
import { useGoBack } from '@/core/route-context';
import { tr } from '@/common/i18n/translation';
import { BuildSettings } from '@/common/values/build-settings';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { SingButtonShowType } from '@/enum/sing-button-show-type';
import { enumIndex } from '@/enum/enumeration';
import { SingController } from './controller';
import styles from './view.module.css';

/** Behind a song without a cover: a setting of the service's file host. */
const placeholderBackground = (): string => `${BuildSettings.staticFileHost}/images/fallback-cover.jpg`;

/** The sing button's face by the state's place: start, a pause mark, then retake. */
function SingFace(props: { state: SingButtonShowType }): ReactNode {
  // The choice goes by position in SingButtonShowType, so reordering its members changes the
  // faces. Positions 0 and 1 are tested for, and whatever else comes gets the retake text.
  const index = enumIndex(SingButtonShowType, props.state);
  if (index === 0) return <span className={styles.faceText}>{tr('sing_start')}</span>;
  // The mark has no text of its own, so the role and label give the button around it a name to be
  // found by.
  if (index === 1) return <span className={styles.pause} role="img" aria-label={tr('play_song_pause')} />;
  return <span className={styles.faceText}>{tr('sing_retake')}</span>;
}

/**
 * The top of the page: the disc with the cover at its centre, then the title and author. Missing
 * texts become empty strings, so a song without a username still shows the composer prefix.
 */
function Banner(props: { controller: SingController }): ReactNode {
  const { controller } = props;
  // A missing cover and an empty one are treated alike: the disc then shows only its backing
  // picture, with no img at its centre.
  const cover = controller.song.cover ?? '';
  // The value runs from 0 to 1 and is turned into degrees, so 0.25 would give 90. Before `onInit`
  // has made the rotation object it counts as 0, which is also the value that object starts with.
  const turn = (controller.singRotationController?.value ?? 0) * 360;
  return (
    <div className={styles.banner} data-testid="sing-banner">
      <span
        className={styles.disc}
        style={{
          backgroundImage: `url("${BuildSettings.staticFileHost}/images/cover-bg.png")`,
          transform: `rotate(${turn}deg)`,
        }}
      >
        <span className={styles.discCentre}>
          {cover !== '' && <img className={styles.discCover} src={cover} alt="" draggable={false} />}
        </span>
      </span>
      <div className={styles.bannerTexts}>
        <h2 className={styles.title}>{controller.song.songTitle ?? ''}</h2>
        <p className={styles.author}>{`${tr('play_composer_prefix')}${controller.song.username ?? ''}`}</p>
      </div>
      <UpdateScope controller={controller} id="play">
        {() => (
          // The banner's play button is never shown.
          <button type="button" className={styles.hiddenPlay} hidden aria-label={tr('play_song_play')}>
            <Play aria-hidden="true" />
          </button>
        )}
      </UpdateScope>
    </div>
  );
}

/**
 * The page's content, kept a component of its own because it calls a hook, which the `buildWidget`
 * callback could not rightly do. Its scope ids must be among those in SingController's type
 * argument. The "progress" scope lies inside the "sing" one, within the button, so the ring has an
 * id apart from the button's face.
 */
function SingBody(props: { controller: SingController }): ReactNode {
  const { controller } = props;
  const goBack = useGoBack();
  // Unlike the banner, which drops its picture when this is empty, the background then takes the
  // placeholder, so its img has an address either way.
  const cover = controller.song.cover ?? '';
  return (
    <div className={styles.page} data-testid="sing-page">
      <div className={styles.background} aria-hidden="true">
        <img
          className={styles.backgroundImage}
          src={cover === '' ? placeholderBackground() : cover}
          style={{ backgroundImage: `url("${assetUrl('assets/images/play/bg.png')}")` }}
          alt=""
          draggable={false}
        />
        <div className={styles.tint} />
      </div>
      <div className={styles.column}>
        <header className={styles.bar}>
          <button type="button" className={styles.back} onClick={goBack} aria-label={tr('common_back')}>
            <ChevronLeft className={styles.backIcon} color="#fff" strokeWidth={2.6} aria-hidden="true" />
          </button>
        </header>
        <Banner controller={controller} />
        <UpdateScope controller={controller} id="points">
          {() => (
            <div className={styles.points} aria-hidden="true">
              {controller.points.map((shown, index) => (
                <span
                  key={index}
                  className={styles.point}
                  style={{ visibility: shown ? 'visible' : 'hidden' }}
                />
              ))}
            </div>
          )}
        </UpdateScope>
        <UpdateScope controller={controller} id="lyric">
          {() => <div className={styles.lyric} />}
        </UpdateScope>
        <UpdateScope controller={controller} id="sing">
          {() => (
            <div className={styles.singArea}>
              <button
                type="button"
                className={styles.singButton}
                onClick={() => controller.handleSingStart()}
              >
                <UpdateScope controller={controller} id="progress">
                  {() => <span className={styles.ring} data-progress="0" aria-hidden="true" />}
                </UpdateScope>
                <span className={styles.face}>
                  <SingFace state={controller.singState} />
                </span>
              </button>
            </div>
          )}
        </UpdateScope>
      </div>
    </div>
  );
}

/** "/music_sing": the singing page, switched off. */
export default function SingPage(): ReactNode {
  // The route's key tags the controller and so ties it to this entry of the navigator. The page's
  // own bar is turned off because SingBody draws a header with a back button.
  const route = useRoute();
  return (
    <BaseStatelessPage
      type={SingController}
      controllerTag={route.key}
      buildController={() => new SingController()}
      isShowBar={() => false}
      buildWidget={(controller) => <SingBody controller={controller} />}
    />
  );
}
