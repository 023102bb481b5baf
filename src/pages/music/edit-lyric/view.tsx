/*
 * Renders the lyric editor: a list of lines, a dialog for editing one of them and a button that
 * saves the whole lyric. The page's lines live in EditLyricController, while an open dialog works
 * on copies in its own EditLyricDialogState. Confirming passes the notes through onConfirm to
 * refreshList, which updates "lyric_list" and so redraws the rows. Cancelling just closes the
 * dialog, leaving the controller's lines as they were.
 */
import ChevronRight from 'lucide-react/icons/chevron-right';
import { useEffect, useState, type ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { rootNavigator, type Route } from '@/core/navigator';
import { useRx, UpdateScope } from '@/core/react';
import { useRoute } from '@/core/navigator-view';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { SingleLyric } from '@/common/models/creation-models';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { combineStr, EditLyricController, type LyricLine } from './controller';
import { EditLyricDialogState } from './edit-lyric-dialog-state';
import styles from './view.module.css';

/**
 * lyricText has to be the joined text of lyricLine, because the state takes its length as the
 * number of notes the line must end up with. An empty scale is accepted, but then pitch steps only
 * show a toast.
 */
interface EditLyricDialogProps {
  lyricLine: LyricLine;
  lyricText: string;
  scale: readonly number[];
  urlPrefix: string;
  /**
   * Called on confirm only, after the dialog's route has been told to close.
   */
  onConfirm: (notes: SingleLyric[]) => void;
}

/**
 * Reads the selection straight from the state without subscribing, so it relies on the dialog
 * redrawing it. The two markers are hidden by visibility and not removed: they keep their space,
 * so the cell does not jump when tapped, and a hidden one takes no clicks.
 */
function NoteCell(props: { state: EditLyricDialogState; index: number; note: SingleLyric }): ReactNode {
  const { state, index } = props;
  // Compared with true because noteSelected has one entry per note of the opening line, and an
  // index past its end gives undefined.
  const selected = state.noteSelected[index] === true;
  return (
    <div className={styles.cell}>
      <button
        type="button"
        className={styles.marker}
        style={{ visibility: selected ? 'visible' : 'hidden' }}
        onClick={() => state.raise(index)}
        aria-label={tr('music_pitch_raise')}
      >
        ▼
      </button>
      <button
        type="button"
        className={selected ? `${styles.note} ${styles.selected}` : styles.note}
        onClick={() => state.tapNote(index)}
        data-testid="melody-note"
      >
        {props.note.text ?? ''}
      </button>
      <button
        type="button"
        className={styles.marker}
        style={{ visibility: selected ? 'visible' : 'hidden' }}
        onClick={() => state.lower(index)}
        aria-label={tr('music_pitch_lower')}
      >
        ▲
      </button>
    </div>
  );
}

/** The line dialog: the lyrics tab retypes the line, the melody tab steps each note's pitch. */
function EditLyricDialog(props: EditLyricDialogProps & { route: Route }): ReactNode {
  useTranslation();
  const isDark = useIsDark();
  // The initialiser runs once per mounted dialog, so redraws keep the edits in progress. The
  // constructor copies the notes, which is what lets Cancel drop the changes without an undo step.
  const [state] = useState(
    () => new EditLyricDialogState(props.lyricLine, props.lyricText, props.scale, props.urlPrefix),
  );
  // Unmounting marks the state as closed, which makes a running preview stop at its next check;
  // without this the remaining notes would go on playing after the dialog is gone.
  useEffect(() => () => state.dispose(), [state]);
  // The notes and the selection are plain arrays that React cannot observe. Subscribing to the
  // counter redraws the dialog after a tap or a pitch step, so its value is not needed here.
  useRx(state.version);
  const tab = useRx(state.tabIndex);
  const height = useRx(state.viewHeight);
  const text = useRx(state.fieldText);
  const count = useRx(state.textLength);
  const playing = useRx(state.isPlaying);
  // Closing first is fine because disposing only stops the preview and leaves the notes in place.
  // confirmedNotes then fills a shortened line: one of four characters cut down to one comes back
  // as four notes, three of them "-".
  const confirm = () => {
    props.route.close();
    props.onConfirm(state.confirmedNotes());
  };
  return (
    <div
      className={`${styles.dialog} ${isDark ? styles.dark : styles.light}`}
      role="dialog"
      aria-modal="true"
      aria-label={tr('music_edit_lyric_melody')}
      data-testid="edit-lyric-dialog"
    >
      <div className={styles.tabs} role="tablist">
        {[tr('music_edit_lyrics_tab'), tr('music_edit_melody_tab')].map((title, index) => (
          <button
            key={title}
            type="button"
            role="tab"
            aria-selected={tab === index}
            className={tab === index ? `${styles.tab} ${styles.activeTab}` : styles.tab}
            onClick={() => state.switchTab(index)}
          >
            {title}
          </button>
        ))}
      </div>
      <div className={styles.pages} style={{ height: `calc(var(--h) * ${height})` }}>
        {tab === 0 ? (
          <label className={styles.fieldRow}>
            <input
              className={styles.field}
              value={text}
              aria-label={tr('music_edit_lyrics_tab')}
              onChange={(event) =>
                state.setFieldText(event.target.value, (event.nativeEvent as InputEvent).isComposing === true)
              }
              onCompositionEnd={(event) => state.setFieldText(event.currentTarget.value, false)}
              onBlur={() => state.onBlur()}
            />
            <span className={styles.suffix}>
              {count}/{state.lineLength}
            </span>
          </label>
        ) : (
          <div className={styles.melody}>
            <p className={styles.hint}>{tr('music_tap_to_change_pitch')}</p>
            <div className={styles.cells}>
              {state.lyricList.map((note, index) => (
                <NoteCell key={index} state={state} index={index} note={note} />
              ))}
            </div>
            <button
              type="button"
              className={styles.playButton}
              onClick={() => void state.togglePreview()}
              aria-label={tr(playing ? 'video_pause' : 'video_play')}
            >
              <img src={assetUrl(`assets/images/play/${playing ? 'pause' : 'play'}-icon.png`)} alt="" />
            </button>
          </div>
        )}
      </div>
      <div className={styles.buttons}>
        <button type="button" className={styles.cancel} onClick={() => props.route.close()}>
          {tr('common_bottom_cancel')}
        </button>
        <button type="button" className={styles.confirm} onClick={confirm}>
          {tr('common_bottom_confirm')}
        </button>
      </div>
    </div>
  );
}

/**
 * The index is fixed when the dialog opens and tells refreshList which line to replace. Rows exist
 * only after a load has set lyricRes, so the empty fallbacks mainly satisfy its nullable type.
 */
function openLineDialog(controller: EditLyricController, line: LyricLine, index: number): void {
  const props: EditLyricDialogProps = {
    lyricLine: line,
    lyricText: combineStr(line),
    scale: controller.lyricRes?.scale ?? [],
    urlPrefix: controller.lyricRes?.urlPrefix ?? '',
    onConfirm: (notes) => controller.refreshList(index, notes),
  };
  // The returned promise is dropped because the result travels through onConfirm. Barrier and back
  // dismissal are both off, so a stray tap cannot discard the edits.
  void rootNavigator.showDialog((route) => <EditLyricDialog {...props} route={route} />, {
    barrierDismissible: false,
    dismissibleByBack: false,
  });
}

/**
 * The theme is read here because the icon takes its colour as a prop, not from a style class.
 */
function LyricRow(props: { controller: EditLyricController; line: LyricLine; index: number }): ReactNode {
  const isDark = useIsDark();
  return (
    <button
      type="button"
      className={styles.row}
      onClick={() => openLineDialog(props.controller, props.line, props.index)}
      data-testid="lyric-line"
    >
      <span className={styles.rowText}>{combineStr(props.line)}</span>
      <ChevronRight color={isDark ? '#fff' : '#0f0b0d'} size={18} aria-hidden="true" />
    </button>
  );
}

/**
 * Only the list sits inside the scope, so a changed line does not redraw the save button. Keys by
 * index work because an edit replaces a line in its place and does not move the others.
 */
function EditLyricBody(props: { controller: EditLyricController }): ReactNode {
  const { controller } = props;
  return (
    <div className={styles.page} data-testid="edit-lyric-page">
      <UpdateScope controller={controller} id="lyric_list">
        {() => (
          <div className={styles.list}>
            {controller.lyricLines.map((line, index) => (
              <LyricRow key={index} controller={controller} line={line} index={index} />
            ))}
          </div>
        )}
      </UpdateScope>
      <div className={styles.foot}>
        <button type="button" className={styles.save} onClick={() => void controller.setLyric()}>
          {tr('music_regenerate')}
        </button>
      </div>
    </div>
  );
}

/** "/music_edit_lyric": the current song's lines; saving makes a new song and closes with true. */
export default function EditLyricPage(): ReactNode {
  // No song is taken from the route: the controller uses the id held by MusicService, which
  // therefore has to be set before this page opens.
  const route = useRoute();
  return (
    <BaseStatelessPage
      type={EditLyricController}
      controllerTag={route.key}
      buildController={() => new EditLyricController()}
      barCenterTitle={() => tr('music_edit_lyric_melody')}
      buildWidget={(controller) => <EditLyricBody controller={controller} />}
    />
  );
}
