/*
 * Shows the form for changing a playlist's name, cover and description, and closes its route with
 * the values to save. It makes no controller of its own: it finds the detail page's one under the
 * given tag, which must be registered before this page opens. The text controllers and `coverPath`
 * on it hold the form's state: the fields write the texts, the preview follows the cover, and the
 * bar button reads all three when tapped. Saving is left to whoever opened the route and receives
 * the result.
 */
import ChevronRight from 'lucide-react/icons/chevron-right';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { w } from '@/core/design-units';
import { FocusNode } from '@/core/focus-node';
import { useRoute } from '@/core/navigator-view';
import { useEditingText, useRx } from '@/core/react';
import { registry } from '@/core/registry';
import type { TextEditingController } from '@/core/text-editing-controller';
import { tr } from '@/common/i18n/translation';
import { ImageWidget, ImageWidgetType } from '@/common/widgets/basic/image-widget';
import { useFileAddress } from '@/common/widgets/basic/use-file-address';
import { MusicPlaylistController, type PlaylistEditResult } from '@/pages/playlist/detail/controller';
import type { PlaylistPageProps } from '@/pages/playlist/playlist-pages';
import { playlistNameMaxLength } from '@/pages/playlist/playlist-limits';
import pageStyles from '@/pages/playlist/playlist-pages.module.css';
import styles from './view.module.css';

export const playlistIntroMaxLength = 300;

/**
 * What "complete" hands back: the name and the description when not empty, and the cover only
 * when it is a newly picked file (a saved cover is an http address).
 */
export function editResultOf(name: string, description: string, coverPath: string): PlaylistEditResult {
  // An empty value leaves its key out instead of handing back a blank. Nothing is compared with
  // the loaded playlist, so an untouched name with an empty description and an http cover still
  // gives { title: name }.
  return {
    ...(name !== '' ? { title: name } : {}),
    ...(description !== '' ? { desc: description } : {}),
    ...(coverPath !== '' && !coverPath.startsWith('http') ? { cover: coverPath } : {}),
  };
}

/**
 * Shows a picked file through the address the hook derives from its path, and renders nothing
 * while that address is null.
 */
function LocalCover(props: { path: string }): ReactNode {
  const address = useFileAddress(props.path);
  return address === null ? null : <img className={styles.localCover} src={address} alt="" />;
}

/** The cover preview, following `coverPath`: the saved picture, or the file just picked. */
function CoverPreview(props: { controller: MusicPlaylistController }): ReactNode {
  const path = useRx(props.controller.coverPath);
  return (
    <span className={styles.preview} data-testid="playlist-cover-preview" data-cover={path}>
      {path.startsWith('http') ? (
        <ImageWidget
          type={ImageWidgetType.network}
          url={path}
          width={w(50)}
          height={w(50)}
          radius={w(8)}
          fit="cover"
        />
      ) : path !== '' ? (
        <LocalCover path={path} />
      ) : null}
    </span>
  );
}

/**
 * One labelled text field: a single-line input, or a textarea with a counter when `multiline` is
 * set. The text belongs to the passed controller, which is how the complete button can read it
 * without going through this component.
 */
function Field(props: {
  controller: TextEditingController;
  focus: FocusNode;
  hint: string;
  label: string;
  maxLength: number;
  multiline?: boolean;
}): ReactNode {
  const { controller, focus } = props;
  const [text, setText] = useEditingText(controller);
  // The intersection type lets one ref sit in `common`, which is spread onto either an input or a
  // textarea.
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // Links the node to the element, so that the page's `unfocus()` can blur it. The callbacks look
  // up `field.current` when called and do nothing if no element is mounted.
  useEffect(
    () => focus.attach({ focus: () => field.current?.focus(), blur: () => field.current?.blur() }),
    [focus],
  );
  const common = {
    ref: field,
    value: text,
    placeholder: props.hint,
    'aria-label': props.label,
    maxLength: props.maxLength,
    onChange: (event: { target: { value: string } }) => setText(event.target.value),
    onFocus: () => focus.setHasFocus(true),
    onBlur: () => focus.setHasFocus(false),
    // A tap inside the field must not bubble to the page body, whose click handler unfocuses both
    // fields and would blur this one again.
    onClick: (event: { stopPropagation: () => void }) => event.stopPropagation(),
  };
  if (!props.multiline)
    return <input {...common} className={styles.nameField} type="text" enterKeyHint="done" />;
  // The counter shows `text.length`, which counts UTF-16 units as the native `maxLength` does, so
  // the two agree: an emoji stored as a surrogate pair takes 2 of the 300.
  return (
    <span className={styles.introBox}>
      <textarea
        {...common}
        className={styles.introField}
        rows={5}
        aria-describedby="playlist-intro-counter"
      />
      <span
        className={styles.counter}
        id="playlist-intro-counter"
      >{`${text.length}/${props.maxLength}`}</span>
    </span>
  );
}

function Complete(props: {
  controller: MusicPlaylistController;
  done: (result: PlaylistEditResult) => void;
}): ReactNode {
  const { controller } = props;
  return (
    <button
      type="button"
      className={pageStyles.barAction}
      onClick={() =>
        props.done(
          editResultOf(
            controller.nameController.text,
            controller.descController.text,
            controller.coverPath.value,
          ),
        )
      }
    >
      {tr('playlist_complete')}
    </button>
  );
}

/** The owner's edit page: a new name, cover and description, handed back for the detail page to save. */
export default function EditPlaylistPage(props: PlaylistPageProps): ReactNode {
  const route = useRoute();
  // Made in a state initializer so the same two nodes last across renders; new ones each time
  // would run the attach effect of both fields again.
  const [focus] = useState(() => ({ nameFocusNode: new FocusNode(), descFocusNode: new FocusNode() }));
  // The fields start from the playlist as last loaded.
  useState(() => {
    // Runs while the page first renders, before the fields below read the controllers; repeating
    // it on later renders would overwrite what was typed. With no playlist loaded both texts start
    // empty, and the cover stays as the controller holds it.
    const controller = registry.find(MusicPlaylistController, props.controllerTag);
    controller.nameController.text = controller.playlist?.name ?? '';
    controller.descController.text = controller.playlist?.description ?? '';
    return null;
  });
  const done = (result: PlaylistEditResult) => route.close(result);
  const unfocus = () => {
    focus.nameFocusNode.unfocus();
    focus.descFocusNode.unfocus();
  };
  return (
    <BaseStatelessPage
      type={MusicPlaylistController}
      controllerTag={props.controllerTag}
      buildController={() => registry.find(MusicPlaylistController, props.controllerTag)}
      barCenterTitle={() => tr('playlist_edit_title')}
      barRightWidget={() => (
        <Complete controller={registry.find(MusicPlaylistController, props.controllerTag)} done={done} />
      )}
      buildWidget={(controller) => (
        <div className={styles.body} onClick={unfocus} data-testid="edit-playlist-page">
          <div className={styles.row}>
            <span className={styles.label}>{tr('playlist_title_field')}</span>
            <Field
              controller={controller.nameController}
              focus={focus.nameFocusNode}
              hint={tr('playlist_name_required')}
              label={tr('playlist_title_field')}
              maxLength={playlistNameMaxLength}
            />
          </div>
          <button type="button" className={styles.coverRow} onClick={() => void controller.editPickImage()}>
            <span className={styles.label}>{tr('playlist_cover')}</span>
            <span className={styles.coverEnd}>
              <CoverPreview controller={controller} />
              <ChevronRight className={styles.chevron} aria-hidden="true" />
            </span>
          </button>
          <div className={styles.introRow}>
            <span className={styles.label}>{tr('playlist_intro_field')}</span>
            <Field
              controller={controller.descController}
              focus={focus.descFocusNode}
              hint={tr('playlist_intro_hint')}
              label={tr('playlist_intro_field')}
              maxLength={playlistIntroMaxLength}
              multiline
            />
          </div>
        </div>
      )}
    />
  );
}
