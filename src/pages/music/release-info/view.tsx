/*
 * Draws the release form as a singer card, a song card and a submit button, all working on one
 * controller tagged with the key of the form's route. Names, pictures and the story are read
 * through hooks on the controller's own values, so whatever loading, a dialog, an upload or a
 * generation writes there shows up here without being passed back. Taps go the other way: they
 * call the controller, open the name dialog or push the story page. The story page is given the
 * same tag, so it edits the very text this form shows and `save` posts.
 */
import type { ReactNode } from 'react';
import { InputDialog } from '@/base/input-dialog';
import { BaseStatelessPage } from '@/base/base-page';
import { rootNavigator } from '@/core/navigator';
import { lazyPage, useRoute } from '@/core/navigator-view';
import { UpdateScope, useEditingText, useRx } from '@/core/react';
import type { Rx } from '@/core/rx';
import { tr } from '@/common/i18n/translation';
import { PageObjectNames } from '@/common/routers/route-names';
import wideButton from '@/common/style/wide-button.module.css';
import { BuildSettings } from '@/common/values/build-settings';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { useFileAddress } from '@/common/widgets/basic/use-file-address';
import { Loading } from '@/common/widgets/loading/loading';
import { PhotoViewWidget } from '@/common/widgets/photo-view/photo-view-widget';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { MusicReleaseInfoController, ReleaseImage } from './controller';
import styles from './view.module.css';

/**
 * The bundled pictures are kept as asset paths; assetUrl turns them into addresses where they are
 * rendered.
 */
const defaultAvatar = 'assets/images/icons/default-user-icon.png';
const editIcon = 'assets/images/creation/text_edit.png';
/** A song without a cover of its own shows the service's default cover. */
export const defaultReleaseCover = (): string => `${BuildSettings.staticFileHost}/images/default-cover.jpg`;

/**
 * Loaded on demand through a dynamic import, so the story page's module is fetched separately from
 * the form.
 */
const CreationStoryPage = lazyPage<{ controllerTag: string }>(() => import('./widgets/creation-story-page'));

/** The story page over the form; resolves with true when its confirm closed it. */
function openCreationStoryPage(controllerTag: string): Promise<true | undefined> {
  // The tag leads the story page to the form's controller instead of one of its own. The result
  // matters to `editStory`: anything but true, such as undefined from going back, puts the earlier
  // story back.
  return rootNavigator.pushPage(PageObjectNames.creationStory, () => (
    <CreationStoryPage controllerTag={controllerTag} />
  ));
}

/**
 * A component of its own because useFileAddress is a hook: FormPicture returns early for empty and
 * network pictures, and a hook after those returns would run on some renders only. Nothing is
 * drawn while the address is null.
 */
function LocalPicture(props: { path: string; className: string | undefined }): ReactNode {
  const address = useFileAddress(props.path);
  return address === null ? null : <img className={props.className} src={address} alt="" />;
}

/** A picture of the form: an address with "http" from the network, anything else a local file. */
function FormPicture(props: { picture: string; fallback: string; className: string | undefined }): ReactNode {
  const { picture, className } = props;
  if (picture === '') return <img className={className} src={props.fallback} alt="" draggable={false} />;
  if (picture.includes('http')) return <img className={className} src={picture} alt="" draggable={false} />;
  return <LocalPicture path={picture} className={className} />;
}

function NameRow(props: {
  label: string;
  name: Rx<string>;
  editLabel: string;
  onEdit: () => void;
  testId: string;
}): ReactNode {
  // Subscribing here, not in the card, means a changed name renders just its own row again.
  const name = useRx(props.name);
  return (
    <div className={styles.row}>
      <span className={styles.label}>{props.label}</span>
      <span className={styles.value} data-testid={props.testId}>
        {name}
      </span>
      <button type="button" className={styles.edit} onClick={props.onEdit} aria-label={props.editLabel}>
        <img src={assetUrl(editIcon)} alt="" draggable={false} />
      </button>
    </div>
  );
}

/** The one-line name dialog; only a text that is not empty changes the name. */
function askName(title: string, name: Rx<string>): void {
  // The current name is both the starting text and the hint.
  void InputDialog.show({
    title,
    text: name.value,
    hintText: name.value,
    // Writes into the Rx that was handed in, which the row displays and `save` reads, so
    // confirming needs no further step to reach the release.
    onConfirm: (text) => {
      name.value = text;
    },
  });
}

/**
 * Avatar and singer name are locked together: once an existing singer profile was adopted, both
 * taps answer with the same toast and neither the sheet nor the name dialog opens.
 */
function SingerCard(props: { controller: MusicReleaseInfoController }): ReactNode {
  const { controller } = props;
  const avatar = useRx(controller.avatar);
  // `alreadyTMESinger` is a plain field that notifies nobody, so the handlers read it at the
  // moment of the tap. Copying it into a constant during render could leave a tap acting on the
  // value from before the profile was loaded.
  const refuseChange = () => Loading.toast(tr('music_use_existing_singer_info'));
  return (
    <section className={styles.card} aria-labelledby="release-singer-heading" data-testid="release-singer">
      <h2 className={styles.heading} id="release-singer-heading">
        {tr('music_artist_info')}
      </h2>
      <button
        type="button"
        className={styles.avatarButton}
        aria-label={tr('music_change_avatar')}
        data-avatar={avatar}
        data-testid="release-avatar"
        onClick={() =>
          controller.alreadyTMESinger ? refuseChange() : void controller.showSelectBottomSheet()
        }
      >
        <FormPicture picture={avatar} fallback={assetUrl(defaultAvatar)} className={styles.avatar} />
      </button>
      <p className={styles.hint}>{tr('music_avatar_min_size')}</p>
      <hr className={styles.divider} />
      <NameRow
        label={tr('music_my_nickname')}
        name={controller.singerName}
        editLabel={tr('music_my_nickname')}
        testId="release-singer-name"
        onEdit={() =>
          controller.alreadyTMESinger
            ? refuseChange()
            : askName(tr('music_my_nickname'), controller.singerName)
        }
      />
    </section>
  );
}

function StoryField(props: { controller: MusicReleaseInfoController; tag: string }): ReactNode {
  const { controller } = props;
  // Only the text is taken, since this field is read-only and changes are made on the story page.
  // Both use the same editing controller, so with "a" stored, typing "ab" there and going back
  // ends with "a" here again, because `editStory` restores it.
  const [story] = useEditingText(controller.story);
  return (
    <button
      type="button"
      className={styles.story}
      onClick={() => void controller.editStory(() => openCreationStoryPage(props.tag))}
      data-testid="release-story"
    >
      <span className={styles.label}>{tr('music_creation_story')}</span>
      <span className={story === '' ? styles.storyHint : styles.storyText}>
        {story === '' ? tr('music_creation_story_hint') : story}
      </span>
    </button>
  );
}

function CoverRow(props: { controller: MusicReleaseInfoController }): ReactNode {
  const { controller } = props;
  const cover = useRx(controller.cover);
  // Uses the same test as FormPicture, so just a network picture can be opened full screen. The
  // default cover (an empty value) and a picked file whose upload is pending or has failed stay a
  // plain span.
  const viewable = cover.includes('http');
  // Built once for both branches below, so the button and the span show the same picture and
  // differ only in whether they can be tapped.
  const picture = <FormPicture picture={cover} fallback={defaultReleaseCover()} className={styles.cover} />;
  return (
    <div className={styles.coverBlock}>
      <span className={styles.label}>{tr('music_song_cover')}</span>
      <div className={styles.coverRow}>
        {viewable ? (
          <button
            type="button"
            className={styles.coverBox}
            aria-label={tr('music_song_cover')}
            data-cover={cover}
            data-testid="release-cover"
            onClick={() => void PhotoViewWidget.show(cover, { showSave: false, showRegenerate: false })}
          >
            {picture}
          </button>
        ) : (
          <span className={styles.coverBox} data-cover={cover} data-testid="release-cover">
            {picture}
          </span>
        )}
        <div className={styles.coverActions}>
          <button
            type="button"
            className={styles.generate}
            aria-label={tr('music_generate_cover')}
            onClick={() => void controller.checkCoinsAndGetCover(ReleaseImage.cover)}
          >
            <img src={assetUrl('assets/images/creation/shengcheng_icon.png')} alt="" draggable={false} />
          </button>
          <button
            type="button"
            className={styles.upload}
            onClick={() => void controller.pickImage(ReleaseImage.cover)}
          >
            {tr('music_upload')}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Unlike the singer card, nothing here depends on `alreadyTMESinger`: song name, story and cover
 * stay editable for an existing singer. The tag is passed down solely for the story page.
 */
function SongCard(props: { controller: MusicReleaseInfoController; tag: string }): ReactNode {
  const { controller } = props;
  return (
    <section className={styles.card} aria-labelledby="release-song-heading" data-testid="release-song">
      <h2 className={styles.heading} id="release-song-heading">
        {tr('music_release_song_info')}
      </h2>
      <NameRow
        label={tr('music_song_name')}
        name={controller.songName}
        editLabel={tr('music_enter_song_name')}
        testId="release-song-name"
        onEdit={() => askName(tr('music_enter_song_name'), controller.songName)}
      />
      <hr className={styles.divider} />
      <StoryField controller={controller} tag={props.tag} />
      <CoverRow controller={controller} />
    </section>
  );
}

/**
 * The two scope ids are the ones the controller's type parameter allows, one for each card. The
 * submit button is never disabled: `save` itself names a missing item and ignores a tap while a
 * release is going out.
 */
function ReleaseForm(props: { controller: MusicReleaseInfoController; tag: string }): ReactNode {
  const { controller } = props;
  const isDark = useIsDark();
  return (
    <div className={`${styles.page} ${isDark ? styles.dark : styles.light}`} data-testid="release-info-page">
      <div className={styles.scroll}>
        <UpdateScope controller={controller} id="singer">
          {() => <SingerCard controller={controller} />}
        </UpdateScope>
        <UpdateScope controller={controller} id="song">
          {() => <SongCard controller={controller} tag={props.tag} />}
        </UpdateScope>
      </div>
      <button
        type="button"
        className={`${wideButton.wide} ${styles.submit}`}
        onClick={() => void controller.save()}
      >
        {tr('creation_submit')}
      </button>
    </div>
  );
}

/** "/music/release_info": the release form of the current song, or of the song its arguments name. */
export default function MusicReleaseInfo(): ReactNode {
  // The route's key serves as the controller's tag here and in the story page; the two must match,
  // or the story page would not find this form's controller. An undefined `route.arguments` makes
  // the constructor fall back to the navigator's current arguments.
  const route = useRoute();
  return (
    <BaseStatelessPage
      type={MusicReleaseInfoController}
      controllerTag={route.key}
      buildController={() => new MusicReleaseInfoController(route.arguments)}
      barCenterTitle={() => tr('music_fill_info')}
      buildWidget={(controller) => <ReleaseForm controller={controller} tag={route.key} />}
    />
  );
}
