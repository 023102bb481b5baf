/*
 * Draws the page shown after a song has been created: the song's card, two share buttons, a
 * checkbox and a publish button. The page component builds a controller from the route's arguments
 * and hands it to the body, which passes it on to the card and the checkbox. Those two subscribe
 * to the controller's Rx values and redraw by themselves, while the rest is rebuilt through the
 * "creation_success" scope. Song actions go back to the controller; the two buttons in the top bar
 * close the route directly, and only the retake button passes a result.
 */
import Check from 'lucide-react/icons/check';
import ChevronLeft from 'lucide-react/icons/chevron-left';
import type { ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { InputDialog } from '@/base/input-dialog';
import { useRx, UpdateScope } from '@/core/react';
import { useRoute } from '@/core/navigator-view';
import { tr } from '@/common/i18n/translation';
import { PlayerService } from '@/common/services/player-service';
import { BuildSettings } from '@/common/values/build-settings';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { PhotoViewWidget } from '@/common/widgets/photo-view/photo-view-widget';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { isAllowedMediaAddress } from '@/common/utils/media-address';
import { CreationSuccessController } from './controller';
import styles from './view.module.css';

/**
 * Subscribes to the song and to the playing flag, so a rename or a play state change redraws just
 * this card. The flag comes from the shared PlayerService, not from the controller, and picks both
 * the icon and its spoken label.
 */
function SongCard(props: { controller: CreationSuccessController }): ReactNode {
  const { controller } = props;
  const song = useRx(controller.song);
  const playing = useRx(PlayerService.to.isPlaying);
  // An address becomes an image source only when it is present and passes isAllowedMediaAddress.
  // Otherwise cover is null, the img is left out and the disc shows its background alone.
  const cover = song.cover !== null && isAllowedMediaAddress(song.cover) ? song.cover : null;
  // The dialog starts with the current title, or empty when the song has none, and the controller
  // hears of the new text only on confirm. The promises are dropped with void because a click
  // handler has nobody to await them.
  const rename = () =>
    void InputDialog.show({
      title: tr('play_rename_hint'),
      text: song.songTitle ?? '',
      onConfirm: (text) => void controller.rename(text),
    });
  return (
    <div className={styles.card} data-testid="success-song-card">
      <button
        type="button"
        className={styles.disc}
        style={{ backgroundImage: `url("${BuildSettings.staticFileHost}/images/cover-bg.png")` }}
        aria-label={tr('music_view_cover')}
        onClick={() => void PhotoViewWidget.show(song.cover ?? '', { showSave: false, showRegenerate: true })}
      >
        {cover !== null && <img className={styles.discCover} src={cover} alt="" />}
      </button>
      <div className={styles.info}>
        <div className={styles.titleRow}>
          <span className={styles.songTitle}>{song.songTitle ?? tr('music_untitled')}</span>
          <button type="button" className={styles.edit} onClick={rename} aria-label={tr('play_rename_hint')}>
            <img src={assetUrl('assets/images/profile/edit-avatar.png')} alt="" />
          </button>
        </div>
        <span className={styles.singer}>
          {tr('music_singer_prefix')}
          {song.username ?? ''}
        </span>
      </div>
      <button
        type="button"
        className={styles.play}
        onClick={() => void controller.handlePlay()}
        aria-label={tr(playing ? 'video_pause' : 'video_play')}
      >
        <img src={assetUrl(`assets/images/play/${playing ? 'pause' : 'play'}-icon.png`)} alt="" />
      </button>
    </div>
  );
}

/**
 * Holds no state: the icon is an asset path that assetUrl resolves here, and the label arrives
 * already translated. The image has an empty alt because the label beside it already names the
 * button.
 */
function ShareItem(props: { icon: string; label: string; onClick: () => void }): ReactNode {
  return (
    <button type="button" className={styles.shareItem} onClick={props.onClick}>
      <span className={styles.shareTile}>
        <img src={assetUrl(props.icon)} alt="" />
      </span>
      <span>{props.label}</span>
    </button>
  );
}

/**
 * The tick has no local state: a click calls handleAgree, and the box changes only once isAgree
 * does. Going by the label, a true value means the song is not to be published to the community,
 * so keep that sense wherever the flag is read. A plain button has no checked state of its own,
 * which is why role and aria-checked are both needed.
 */
function AgreeBox(props: { controller: CreationSuccessController }): ReactNode {
  const agreed = useRx(props.controller.isAgree);
  return (
    <div className={styles.agree}>
      <button
        type="button"
        role="checkbox"
        aria-checked={agreed}
        aria-label={tr('music_not_publish_to_community')}
        className={agreed ? `${styles.box} ${styles.ticked}` : styles.box}
        onClick={() => props.controller.handleAgree()}
        data-testid="success-agree-box"
      >
        {agreed && <Check size={12} color="#fff" aria-hidden="true" />}
      </button>
      <span>{tr('music_not_publish_to_community')}</span>
    </div>
  );
}

function SuccessBody(props: { controller: CreationSuccessController }): ReactNode {
  const { controller } = props;
  // Both hooks run here and not in the function passed to UpdateScope, since React needs hooks
  // called in a fixed order from the component itself. The function below only closes over their
  // results.
  const route = useRoute();
  const isDark = useIsDark();
  // The child is a function so that the scope can build its content again on an update. The id is
  // the link to the controller, so renaming it on one side only would leave the page stale.
  return (
    <UpdateScope controller={controller} id="creation_success">
      {() => (
        <div
          className={`${styles.page} ${isDark ? styles.dark : styles.light}`}
          data-testid="creation-success-page"
        >
          <span className={styles.decoration} aria-hidden="true" />
          <div className={styles.bar}>
            <button
              type="button"
              className={styles.back}
              onClick={() => route.close()}
              aria-label={tr('common_back')}
            >
              <ChevronLeft aria-hidden="true" />
            </button>
            <button type="button" className={styles.retake} onClick={() => route.close(true)}>
              {tr('sing_retake')}
            </button>
          </div>
          <div className={styles.badge}>
            <span className={styles.badgeDisc}>
              <Check size={34} color="#fff" strokeWidth={3} aria-hidden="true" />
            </span>
            <h1 className={styles.heading}>{tr('music_creation_success')}</h1>
          </div>
          <SongCard controller={controller} />
          <p className={styles.label}>{tr('music_share_with_friends')}</p>
          <div className={styles.shares}>
            <ShareItem
              icon="assets/images/play/wx_chat_icon.png"
              label={tr('play_share_wechat')}
              onClick={() => void controller.share('session')}
            />
            <ShareItem
              icon="assets/images/play/wx_friend_icon.png"
              label={tr('play_share_timeline')}
              onClick={() => void controller.share('timeline')}
            />
          </div>
          <div className={styles.spacer} />
          <AgreeBox controller={controller} />
          <button type="button" className={styles.publish} onClick={() => void controller.handlePublish()}>
            发布
          </button>
        </div>
      )}
    </UpdateScope>
  );
}

/** "/music_creation_success" {"musicId": int}: closes with true after "sing_retake". */
export default function CreationSuccessPage(): ReactNode {
  // The route supplies both the controller's tag (its key) and its arguments, so entries with
  // different keys get different tags.
  const route = useRoute();
  return (
    <BaseStatelessPage
      type={CreationSuccessController}
      controllerTag={route.key}
      buildController={() => new CreationSuccessController(route.arguments)}
      isShowBar={() => false}
      buildWidget={(controller) => <SuccessBody controller={controller} />}
    />
  );
}
