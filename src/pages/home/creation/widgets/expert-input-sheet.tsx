/**
 * The expert input sheet and the sheets it opens: the style picker, the singer picker, the
 * reference-song picker and its share-link sheet. Every field and choice lives in the creation
 * controller; these views draw it and hand each tap to the controller's step of the same name.
 */
import Check from 'lucide-react/icons/check';
import ChevronRight from 'lucide-react/icons/chevron-right';
import Link2 from 'lucide-react/icons/link-horizontal';
import MoreVertical from 'lucide-react/icons/ellipsis-vertical';
import Music2 from 'lucide-react/icons/eighth-note';
import Pause from 'lucide-react/icons/pause';
import Play from 'lucide-react/icons/play';
import RefreshCw from 'lucide-react/icons/refresh-cw';
import UserX from 'lucide-react/icons/user-x';
import X from 'lucide-react/icons/x';
import { useEffect, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { everyFrame } from '@/core/frame';
import type { FocusNode } from '@/core/focus-node';
import type { Route } from '@/core/navigator';
import { useEditingText, useRx, useUpdate } from '@/core/react';
import type { ScrollController, ScrollPosition } from '@/core/scroll-controller';
import type { TabController } from '@/core/tab-controller';
import type { TextEditingController } from '@/core/text-editing-controller';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { ReferSongItem } from '@/common/models/creation-models';
import type { SingerItem } from '@/common/models/singer-models';
import { TabView, useTabIndex } from '@/common/widgets/tab-view/tab-view';
import { useIsDark } from '@/common/widgets/use-is-dark';
import type { CreationController } from '@/pages/home/creation/controller';
import {
  genreCategoriesOf,
  genreEntryOf,
  handleBottomSheetSend,
  handleCancelWriteLyrics,
  handleSelectedStyleCategory,
  handleWriteLyricsConfirm,
  isGenreChosen,
  selectFirstCategory,
  toggleSecondCategory,
} from '@/pages/home/creation/expert-input';
import {
  clearReferSong,
  handleParseReferLink,
  hideReferLinkTitle,
  openReferLinkInput,
  openReferReport,
  openReferSongPicker,
  referSongsInCategory,
  selectReferCategory,
  toggleReferPreview,
  chooseReferSong,
} from '@/pages/home/creation/refer-song-picker';
import {
  clearSingerInput,
  confirmSinger,
  initHotSingerList,
  onTapHotSinger,
  onTapSearchHit,
  onTapUsedSinger,
  openSingerPicker,
} from '@/pages/home/creation/singer-picker';
import styles from './expert-input-sheet.module.css';

/** A long press on the lyrics selects them all after this long. */
const longPressMs = 500;

/** A sheet's card in the theme's colours, named for assistive technology. */
export function SheetFrame(props: {
  /**
   * An extra class for one particular sheet. Undefined is accepted and becomes an empty string, so
   * the word "undefined" never lands in the class list.
   */
  kind: string | undefined;
  label: string;
  children: ReactNode;
}): ReactNode {
  const isDark = useIsDark();
  return (
    <div
      className={`${styles.sheet} ${isDark ? styles.dark : styles.light} ${props.kind ?? ''}`}
      role="dialog"
      aria-modal="true"
      aria-label={props.label}
    >
      {props.children}
    </div>
  );
}

/**
 * Assigning the index is the whole switch. The tab buttons use it, and so does the empty page of
 * used songs, which sends the user back to the first tab without holding a reference to the bar.
 */
function selectTab(tabs: TabController, index: number): void {
  tabs.index = index;
}

/** Binds a field to its focus node while it is drawn. */
function useFocusNode(node: FocusNode | undefined, field: { current: HTMLElement | null }): void {
  // Whatever attach returns becomes the effect's cleanup, so React runs it on unmount and before
  // attaching a different node. The ref object stays the same between renders and does not cause a
  // new run by itself.
  useEffect(() => {
    const element = field.current;
    // Fields drawn without a focus node pass undefined and are left unbound.
    if (node === undefined || element === null) return;
    // This is the direction from node to element: code that holds the node can move the focus
    // without knowing the DOM. The opposite direction, from element to node, is reported by the
    // input's onFocus and onBlur in TextInput.
    return node.attach({ focus: () => element.focus(), blur: () => element.blur() });
  }, [node, field]);
}

/**
 * A single-line field whose text belongs to the editing controller, not to the component, so a
 * value set from elsewhere, such as a picked style, and a typed one go through the same place. The
 * hint doubles as the accessible name because no separate label is drawn.
 */
function TextInput(props: {
  controller: TextEditingController;
  hint: string;
  focusNode?: FocusNode;
  enterKeyHint?: 'next' | 'done';
  className?: string;
}): ReactNode {
  const [text, setText] = useEditingText(props.controller);
  const field = useRef<HTMLInputElement>(null);
  useFocusNode(props.focusNode, field);
  return (
    <input
      ref={field}
      className={`${styles.input} ${props.className ?? ''}`}
      value={text}
      placeholder={props.hint}
      aria-label={props.hint}
      enterKeyHint={props.enterKeyHint}
      onChange={(event) => setText(event.target.value)}
      onFocus={() => props.focusNode?.setHasFocus(true)}
      onBlur={() => props.focusNode?.setHasFocus(false)}
    />
  );
}

/** A textarea's scroll position for the controller that animates it to its end. */
function textAreaPosition(element: HTMLTextAreaElement): ScrollPosition {
  // The furthest scrollTop can go. With a scrollHeight of 500 and a clientHeight of 180 it is 320;
  // text that fits gives 0, and the clamp keeps it from going negative.
  const extent = () => Math.max(0, element.scrollHeight - element.clientHeight);
  return {
    // The position is made once, when the field is attached, so the changing numbers are getters
    // that read the element on each access. Plain values would stay as they were at that moment
    // while the user scrolls and the text grows.
    get pixels() {
      return element.scrollTop;
    },
    minScrollExtent: 0,
    get maxScrollExtent() {
      return extent();
    },
    get viewportDimension() {
      return element.clientHeight;
    },
    jumpTo(offset) {
      element.scrollTop = offset;
    },
    // Scrolls from wherever the field is now to the offset, one step per frame. The promise
    // resolves on the frame that reaches the target, so a caller can wait for the end of the
    // movement.
    animateTo(offset, durationMs) {
      // Read once before the first frame: each step is computed from this fixed start, not from
      // the previous step, so rounding of scrollTop does not add up.
      const from = element.scrollTop;
      return new Promise((resolve) => {
        everyFrame((elapsed) => {
          // The share of the time that has passed, capped at 1 so that a late frame cannot
          // overshoot. A duration of zero or less counts as finished on the first frame, which
          // also avoids dividing by zero.
          const t = durationMs <= 0 ? 1 : Math.min(1, elapsed / durationMs);
          // A cubic ease-out, fast at first and slow at the end. Going from 0 to 320, half the
          // time gives 1 - 0.5³ = 0.875, so the field is already at 280; at t = 1 the factor is
          // exactly 1 and it lands on the offset.
          element.scrollTop = from + (offset - from) * (1 - (1 - t) ** 3);
          if (t >= 1) resolve();
          // True asks for another frame; the frame that resolves the promise is also the one that
          // returns false.
          return t < 1;
        });
      });
    },
  };
}

/**
 * A multi-line field over an editing controller, with two optional extras: a scroll controller
 * that can move the text from outside, and selecting everything on a long press. The lyrics field
 * uses both, the share-link field neither.
 */
function TextArea(props: {
  controller: TextEditingController;
  hint: string;
  label?: string;
  scroll?: ScrollController;
  rows?: number;
  selectAllOnLongPress?: boolean;
  className?: string;
}): ReactNode {
  const [text, setText] = useEditingText(props.controller);
  const field = useRef<HTMLTextAreaElement>(null);
  // The pending long-press timer, or null when there is none. It sits in a ref because starting or
  // ending a press must not draw the field again, and the handlers of a later render must still
  // find it.
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { scroll } = props;
  // Runs after the textarea is in the document, since the position needs the real element. It
  // depends on the scroll controller alone, so typing does not detach and attach again; the
  // returned cleanup ends the binding on unmount or when the controller changes.
  useEffect(() => {
    const element = field.current;
    if (scroll === undefined || element === null) return;
    return scroll.attach(textAreaPosition(element));
  }, [scroll]);
  // Ends a press whichever way it finishes: pointer up, cancel, leaving the field, a new press or
  // unmount. With no timer pending it changes nothing, so these may follow one another in any
  // order.
  const endPress = () => {
    if (press.current !== null) clearTimeout(press.current);
    press.current = null;
  };
  const startPress = (event: ReactPointerEvent<HTMLTextAreaElement>) => {
    if (props.selectAllOnLongPress !== true) return;
    // Kept in a variable because the event's currentTarget is only set while the event is being
    // dispatched, and the timer below runs long after that.
    const element = event.currentTarget;
    // A second pointer going down replaces the first one's timer. Otherwise the ref would lose the
    // older timer, and nothing could cancel it any more.
    endPress();
    press.current = setTimeout(() => {
      // The timer has fired, so its id is dropped before the early return below can leave it
      // behind.
      press.current = null;
      // Selects only when there is text and nothing is marked yet. A caret at 3 has start and end
      // both 3 and leads to a full selection; a range from 3 to 8, perhaps made by the browser
      // during the same press, is kept as it is.
      if (element.value === '' || element.selectionStart !== element.selectionEnd) return;
      element.select();
    }, longPressMs);
  };
  // The cleanup cancels a press still pending at unmount. Holding on to the first render's
  // endPress is fine, because that function touches nothing but the ref, which is shared by all
  // renders.
  useEffect(() => endPress, []);
  return (
    <textarea
      ref={field}
      className={`${styles.textArea} ${props.className ?? ''}`}
      value={text}
      rows={props.rows}
      placeholder={props.hint}
      aria-label={props.label ?? props.hint}
      onChange={(event) => setText(event.target.value)}
      onPointerDown={startPress}
      onPointerUp={endPress}
      onPointerCancel={endPress}
      onPointerLeave={endPress}
    />
  );
}

/**
 * The small rounded action button of the sheets. If both flags are given, outlined wins over
 * filled; with neither, it has just the base look.
 */
function Pill(props: { label: string; onTap: () => void; outlined?: boolean; filled?: boolean }): ReactNode {
  const kind = props.outlined === true ? styles.pillOutlined : props.filled === true ? styles.pillFilled : '';
  return (
    <button type="button" className={`${styles.pill} ${kind}`} onClick={props.onTap}>
      {props.label}
    </button>
  );
}

function CloseMark(props: { label: string; onTap: () => void; className?: string }): ReactNode {
  return (
    <button
      type="button"
      className={`${styles.iconButton} ${props.className ?? ''}`}
      onClick={props.onTap}
      aria-label={props.label}
    >
      <X size={18} aria-hidden="true" />
    </button>
  );
}

/**
 * Both side spans are drawn even when their content is absent, so the title is always the middle
 * one of three children whichever sides a sheet fills.
 */
function SheetHeader(props: { title: string; right?: ReactNode; left?: ReactNode }): ReactNode {
  return (
    <div className={styles.header}>
      <span className={styles.headerSide}>{props.left}</span>
      <h2 className={styles.headerTitle}>{props.title}</h2>
      <span className={`${styles.headerSide} ${styles.headerRight}`}>{props.right}</span>
    </div>
  );
}

/**
 * The row of titles for a tab controller that a TabView shares. A title's place in the array is
 * the index it selects, so titles and pages must be listed in the same order. Titles also serve as
 * React keys and therefore have to differ from one another.
 */
function TabBar(props: {
  tabs: readonly string[];
  controller: TabController;
  trailing?: ReactNode;
}): ReactNode {
  // The selected tab is read from the controller, not stored here, so the highlight also follows
  // index changes that did not start with a tap on this bar.
  const index = useTabIndex(props.controller);
  return (
    <div className={styles.tabBar} role="tablist">
      {props.tabs.map((title, at) => (
        <button
          key={title}
          type="button"
          role="tab"
          aria-selected={index === at}
          className={`${styles.tab} ${index === at ? styles.tabSelected : ''}`}
          onClick={() => selectTab(props.controller, at)}
        >
          {title}
        </button>
      ))}
      <span className={styles.tabBarEnd}>{props.trailing}</span>
    </div>
  );
}

// ---- The expert sheet

function GenreRow(props: { controller: CreationController }): ReactNode {
  // The style can be typed straight into the field or picked through the pill. The pill's handler
  // is asynchronous, and void marks that its promise is deliberately not awaited; the other
  // handlers started that way in these sheets follow the same pattern.
  const { controller } = props;
  return (
    <div className={styles.row}>
      <TextInput
        controller={controller.genreController}
        hint={tr('creation_input_style')}
        enterKeyHint="next"
      />
      <Pill label={tr('creation_select_style')} onTap={() => void handleSelectedStyleCategory(controller)} />
    </div>
  );
}

/**
 * A choice row of the expert sheet: the chosen value with a close mark (the row itself does
 * nothing then), or a hint with a pill, where a tap anywhere on the row opens the picker.
 */
function ChoiceRow(props: {
  /**
   * The empty string means that nothing is chosen, and it alone decides which of the two forms is
   * drawn.
   */
  value: string;
  onClear: () => void;
  hint: string;
  pill: string;
  darkPill?: boolean;
  onOpen: () => void;
}): ReactNode {
  // In the chosen form the close mark is the only control, so the value has to be cleared before
  // the picker can be opened from this row again. Clearing it brings the hint form back on the
  // next draw.
  if (props.value !== '') {
    return (
      <div className={styles.row}>
        <span className={styles.rowText}>{props.value}</span>
        <CloseMark label={tr('common_close')} onTap={props.onClear} />
      </div>
    );
  }
  return (
    <div
      className={`${styles.row} ${styles.rowTappable}`}
      role="button"
      tabIndex={0}
      onClick={props.onOpen}
      onKeyDown={(event) => {
        // A div with the button role gets no keyboard clicks from the browser, so Enter and Space
        // are handled here. The pill inside is a plain span: a tap on it bubbles up to the row and
        // opens the picker once, not twice.
        if (event.key === 'Enter' || event.key === ' ') props.onOpen();
      }}
    >
      <span className={`${styles.rowText} ${styles.hint}`}>{props.hint}</span>
      <span className={`${styles.pill} ${props.darkPill === true ? styles.pillDark : ''}`}>{props.pill}</span>
    </div>
  );
}

/**
 * Subscribes to the singer's name by itself, so choosing or clearing a singer redraws this row and
 * not the whole sheet. The close mark uses the same clearing step as the one beside the picker's
 * search field.
 */
function SingerRow(props: { controller: CreationController }): ReactNode {
  const { controller } = props;
  return (
    <ChoiceRow
      value={useRx(controller.selectedSingerName)}
      onClear={() => clearSingerInput(controller)}
      hint={tr('creation_input_singer')}
      pill={tr('bots_select_singer')}
      onOpen={() => void openSingerPicker(controller)}
    />
  );
}

/**
 * Clearing from here passes the link option, whereas the cancel pill on a song in the picker calls
 * the same step without it. Keep the two calls distinct when changing either.
 */
function ReferenceRow(props: { controller: CreationController }): ReactNode {
  const { controller } = props;
  return (
    <ChoiceRow
      value={useRx(controller.referSongTitle)}
      onClear={() => clearReferSong(controller, { link: true })}
      hint={tr('creation_input_share_link_title')}
      pill={tr('creation_cover_song')}
      darkPill
      onOpen={() => void openReferSongPicker(controller)}
    />
  );
}

function ActionBar(props: { controller: CreationController }): ReactNode {
  const { controller } = props;
  // The cancel pill exists only while lyrics are being written; the other two pills are drawn in
  // both states.
  const writing = useRx(controller.isWritingLyrics);
  // The title changes only the wording of the write pill: with one present it offers to write by
  // title, without one it offers plain writing. Both wordings lead to the same handler.
  const title = useRx(controller.titleText);
  return (
    <div className={styles.actionBar}>
      {writing && (
        <Pill label={tr('creation_cancel_write')} onTap={() => handleCancelWriteLyrics(controller)} />
      )}
      <Pill
        outlined
        label={title !== '' ? tr('creation_ai_write_by_title') : tr('creation_ai_write_lyric')}
        onTap={() => void handleWriteLyricsConfirm(controller)}
      />
      <Pill
        filled
        label={tr('creation_start_creating')}
        onTap={() => void handleBottomSheetSend(controller)}
      />
    </div>
  );
}

/**
 * Lays out the fields and leaves the subscriptions to the rows, each of which watches only the
 * values it shows. The route is used just for the close mark and is closed without a result, since
 * whatever was entered already sits in the controller.
 */
export function ExpertInputSheet(props: { controller: CreationController; route: Route }): ReactNode {
  useTranslation();
  const { controller, route } = props;
  return (
    <SheetFrame kind={styles.expert} label={tr('creation_start_creating')}>
      <CloseMark label={tr('common_close')} onTap={() => route.close()} className={styles.sheetClose} />
      <div className={styles.row}>
        <TextInput
          controller={controller.titleController}
          hint={tr('creation_enter_title')}
          enterKeyHint="next"
        />
      </div>
      <GenreRow controller={controller} />
      <SingerRow controller={controller} />
      <ReferenceRow controller={controller} />
      <TextArea
        controller={controller.lyricsController}
        hint={tr('creation_enter_lyrics_ai')}
        scroll={controller.lyricsScrollController}
        selectAllOnLongPress
        className={styles.lyrics}
      />
      <ActionBar controller={controller} />
    </SheetFrame>
  );
}

// ---- The style picker

export function StyleCategorySheet(props: { controller: CreationController; route: Route }): ReactNode {
  useTranslation();
  const { controller, route } = props;
  // The name of the open first-level category. Categories are matched by name for the highlight
  // and also keyed by it, so two of them must not share one.
  const selected = useRx(controller.selectedGenreCategory);
  // The second column's raw list, turned into entries on each draw. The same entry object is used
  // for the chosen test, the texts and the toggle of its row.
  const entries = useRx(controller.genreSubCategoryList).map(genreEntryOf);
  // The returned value is not needed, only the subscription. isGenreChosen below is given the
  // controller instead of this value, so without this call a tap that changes the chosen styles
  // would not redraw the check marks.
  useRx(controller.selectedGenreValues);
  // The close mark and the confirm pill share this step, and no result is passed. Each tap on a
  // style has already gone to the controller by then, so closing neither applies nor undoes
  // anything.
  const close = () => route.close();
  return (
    <SheetFrame kind={styles.styles} label={tr('creation_select_style')}>
      <SheetHeader
        title={tr('creation_select_style')}
        left={<CloseMark label={tr('common_close')} onTap={close} />}
        right={<Pill filled label={tr('user_avatar_confirm')} onTap={close} />}
      />
      <div className={styles.columns}>
        <div className={styles.firstColumn}>
          {genreCategoriesOf(controller).map((category) => (
            <button
              key={category.name}
              type="button"
              className={`${styles.firstItem} ${category.name === selected ? styles.firstSelected : ''}`}
              aria-pressed={category.name === selected}
              onClick={() => selectFirstCategory(controller, category.name)}
            >
              {category.name}
            </button>
          ))}
        </div>
        <div className={styles.secondColumn}>
          {entries.map((entry, index) => {
            // Asked once per row, so the highlight, the pressed state and the check mark cannot
            // disagree.
            const chosen = isGenreChosen(controller, entry);
            return (
              <button
                key={`${entry.title}_${index}`}
                type="button"
                className={`${styles.secondItem} ${chosen ? styles.secondChosen : ''}`}
                aria-pressed={chosen}
                onClick={() => toggleSecondCategory(controller, entry)}
              >
                <span className={styles.secondTexts}>
                  <span className={styles.secondTitle}>{entry.title}</span>
                  <span className={styles.secondDescription}>{entry.description}</span>
                </span>
                {chosen && <Check size={18} aria-hidden="true" className={styles.check} />}
              </button>
            );
          })}
        </div>
      </div>
    </SheetFrame>
  );
}

// ---- The singer picker

function SingerRowButton(props: { item: SingerItem; onTap: () => void; chevron?: boolean }): ReactNode {
  // One line of a singer list, used by both the hot list and the search hits. Only the hits ask
  // for the chevron; what a tap does is left to the caller.
  return (
    <button type="button" className={styles.listRow} onClick={props.onTap}>
      <span className={styles.rowText}>{props.item.name}</span>
      {props.chevron === true && <ChevronRight size={16} aria-hidden="true" />}
    </button>
  );
}

function SingerSearchResult(props: { controller: CreationController }): ReactNode {
  const { controller } = props;
  const hits = useRx(controller.searchSingerList);
  // This sentence is shown only in search mode, because the component is not mounted outside it.
  if (hits.length === 0) return <p className={styles.centred}>{tr('creation_no_singer_match')}</p>;
  return (
    <div className={styles.scroll}>
      {hits.map((item, index) => (
        <SingerRowButton
          key={`${item.name}_${index}`}
          item={item}
          chevron
          onTap={() => onTapSearchHit(controller, item)}
        />
      ))}
    </div>
  );
}

function UsedSingers(props: { controller: CreationController }): ReactNode {
  const { controller } = props;
  // This list is a plain field with no subscription here. New contents appear when the sheet
  // around it draws again, which SingerPickerSheet does through its useUpdate call.
  if (controller.referUsedSingerList.length === 0) {
    return (
      <div className={styles.empty}>
        <UserX size={40} aria-hidden="true" />
        <p>{tr('creation_no_singer_used')}</p>
      </div>
    );
  }
  return (
    <div className={`${styles.scroll} ${styles.chips}`}>
      {controller.referUsedSingerList.map((item, index) => (
        <button
          key={`${item.name}_${index}`}
          type="button"
          className={styles.chip}
          onClick={() => onTapUsedSinger(controller, item)}
        >
          {item.name}
        </button>
      ))}
    </div>
  );
}

/**
 * Shows either the search hits or the two tabs, never both. The text field, its focus node and the
 * tab controller all belong to the creation controller, so the typed text and the selected tab are
 * not lost when the view swaps between the two.
 */
export function SingerPickerSheet(props: { controller: CreationController; route: Route }): ReactNode {
  useTranslation();
  // The hot and used singer lists are read as plain fields below, so the sheet depends on the
  // controller announcing this id to draw them again. Changing the id on one side only would leave
  // the lists stale.
  useUpdate(props.controller, 'creation_bot');
  const { controller, route } = props;
  const searching = useRx(controller.isSearchingSinger);
  // Watched only to show the clearing mark while there is text; the field itself follows
  // singerController.
  const typed = useRx(controller.singerSearchText);
  const confirm = () => {
    // A null answer means there is no name to hand back, and the sheet stays open. Otherwise the
    // name becomes the route's result, for whoever opened the sheet.
    const name = confirmSinger(controller);
    if (name !== null) route.close(name);
  };
  return (
    <SheetFrame kind={styles.singers} label={tr('bots_select_singer')}>
      <SheetHeader
        title={tr('bots_select_singer')}
        right={<Pill filled label={tr('user_avatar_confirm')} onTap={confirm} />}
      />
      <div className={`${styles.row} ${styles.searchRow}`}>
        <TextInput
          controller={controller.singerController}
          focusNode={controller.singerFocusNode}
          hint={tr('creation_enter_singer_name')}
          enterKeyHint="done"
        />
        {typed !== '' && <CloseMark label={tr('common_close')} onTap={() => clearSingerInput(controller)} />}
      </div>
      {searching ? (
        <SingerSearchResult controller={controller} />
      ) : (
        <>
          <TabBar
            tabs={controller.singerTabs}
            controller={controller.singerTabController}
            trailing={
              <button
                type="button"
                className={styles.iconButton}
                aria-label={tr('agent_square_sort_hot')}
                onClick={() => void initHotSingerList(controller)}
              >
                <RefreshCw size={16} aria-hidden="true" />
              </button>
            }
          />
          <TabView
            className={styles.tabPages}
            controller={controller.singerTabController}
            pages={[
              <div key="hot" className={styles.scroll}>
                {controller.hotSingerList.map((item, index) => (
                  <SingerRowButton
                    key={`${item.name}_${index}`}
                    item={item}
                    onTap={() => onTapHotSinger(controller, item)}
                  />
                ))}
              </div>,
              <UsedSingers key="used" controller={controller} />,
            ]}
          />
        </>
      )}
    </SheetFrame>
  );
}

// ---- The reference-song picker

function ReferItem(props: {
  controller: CreationController;
  item: ReferSongItem;
  /**
   * Whether the report button is drawn: yes for the songs of the first tab, no for those already
   * used.
   */
  withMore: boolean;
}): ReactNode {
  const { controller, item } = props;
  // Previewing and choosing are tracked apart, so one song can be playing while another is the
  // chosen one. Every item watches both ids, which is how the previous song's button changes back
  // when a new one takes over.
  const playing = useRx(controller.playingReferId);
  const chosen = useRx(controller.currentReferId);
  const referId = item.referId ?? 0;
  const isPlaying = playing === referId;
  const isChosen = chosen === referId;
  const title = item.title ?? '';
  return (
    <div className={styles.referItem}>
      <button
        type="button"
        className={styles.previewButton}
        aria-label={tr(isPlaying ? 'creation_refer_preview_pause' : 'creation_refer_preview_play', { title })}
        aria-pressed={isPlaying}
        onClick={() => toggleReferPreview(controller, item)}
      >
        {isPlaying ? <Pause size={16} aria-hidden="true" /> : <Play size={16} aria-hidden="true" />}
      </button>
      <span className={styles.referTexts}>
        <span className={styles.referTitle}>{title}</span>
        <span className={styles.referLine}>{[item.description, item.time].join(' · ')}</span>
      </span>
      {isChosen ? (
        <Pill filled label={tr('voice_picker_cancel')} onTap={() => clearReferSong(controller)} />
      ) : (
        <Pill
          outlined
          label={tr('user_avatar_use_btn')}
          onTap={() => void chooseReferSong(controller, item)}
        />
      )}
      {props.withMore && (
        <button
          type="button"
          className={styles.moreButton}
          aria-label={tr('creation_refer_report', { title })}
          onClick={() => openReferReport(controller, referId)}
        >
          <MoreVertical size={16} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

function ReferLinkArea(props: { controller: CreationController }): ReactNode {
  const { controller } = props;
  // A non-empty title stands for a link that has been taken in, and replaces the button that opens
  // the link sheet. Its close mark goes through hideReferLinkTitle, not through clearReferSong.
  const linkTitle = useRx(controller.referLinkTitle);
  if (linkTitle !== '') {
    return (
      <div className={styles.linkArea}>
        <div className={styles.linkBox}>
          <span className={styles.rowText}>{linkTitle}</span>
          <CloseMark label={tr('common_close')} onTap={() => hideReferLinkTitle(controller)} />
        </div>
      </div>
    );
  }
  return (
    <div className={styles.linkArea}>
      <button type="button" className={styles.linkButton} onClick={() => void openReferLinkInput(controller)}>
        <Link2 size={16} aria-hidden="true" />
        <span>{tr('creation_input_share_link_master')}</span>
      </button>
    </div>
  );
}

function ReferAllTab(props: { controller: CreationController }): ReactNode {
  const { controller } = props;
  // Used directly for the highlighted category. The song filter below is given the controller
  // instead of this id, so the subscription is also what makes it run again after a category is
  // selected.
  const categoryId = useRx(controller.currentReferCategoryId);
  return (
    <div className={styles.referPage}>
      <div className={styles.categoryBar}>
        {controller.referSongCategoryList.map((category, index) => (
          <button
            key={`${category.id ?? 'none'}_${index}`}
            type="button"
            className={`${styles.category} ${category.id === categoryId ? styles.categorySelected : ''}`}
            aria-pressed={category.id === categoryId}
            onClick={() => selectReferCategory(controller, category.id)}
          >
            {category.text ?? ''}
          </button>
        ))}
      </div>
      <div className={styles.scroll}>
        {referSongsInCategory(controller, controller.referSongList).map((item, index) => (
          <ReferItem
            key={`${item.referId ?? 'none'}_${index}`}
            controller={controller}
            item={item}
            withMore
          />
        ))}
      </div>
    </div>
  );
}

function ReferUsedTab(props: { controller: CreationController }): ReactNode {
  const { controller } = props;
  const used = useRx(controller.usedReferSongList);
  // Subscribed to for the filter below, which takes the controller and not the id; the value
  // itself is unused.
  useRx(controller.currentReferCategoryId);
  // The test is on the whole list, before the category filter, so the placeholder means that no
  // reference has been used at all. Its button selects index 0, the page of all songs in
  // ReferSongPickerSheet.
  if (used.length === 0) {
    return (
      <div className={styles.empty}>
        <Music2 size={48} aria-hidden="true" className={styles.crossed} />
        <p>{tr('creation_no_cover_used')}</p>
        <Pill
          filled
          label={tr('creation_go_use')}
          onTap={() => selectTab(controller.referSongTabController, 0)}
        />
      </div>
    );
  }
  // Used references pass the same category test as the official ones.
  return (
    <div className={styles.scroll}>
      {referSongsInCategory(controller, used).map((item, index) => (
        <ReferItem
          key={`${item.referId ?? 'none'}_${index}`}
          controller={controller}
          item={item}
          withMore={false}
        />
      ))}
    </div>
  );
}

export function ReferSongPickerSheet(props: { controller: CreationController; route: Route }): ReactNode {
  useTranslation();
  // The categories and the songs of the first tab are plain fields, redrawn through this update
  // id. The list of used songs is observable and is watched by its own tab.
  useUpdate(props.controller, 'creation_bot');
  const { controller, route } = props;
  // Changes only the wording of the confirm pill. Closing passes no result, because the chosen
  // song is kept in the controller.
  const parsing = useRx(controller.isParsingReferLink);
  return (
    <SheetFrame kind={styles.refers} label={tr('creation_cover_song')}>
      <SheetHeader
        title={tr('creation_cover_song')}
        right={
          <Pill filled label={parsing ? '处理中' : tr('user_avatar_confirm')} onTap={() => route.close()} />
        }
      />
      <ReferLinkArea controller={controller} />
      <TabBar tabs={controller.referSongTabs} controller={controller.referSongTabController} />
      <TabView
        className={styles.tabPages}
        controller={controller.referSongTabController}
        pages={[
          <ReferAllTab key="all" controller={controller} />,
          <ReferUsedTab key="used" controller={controller} />,
        ]}
      />
    </SheetFrame>
  );
}

export function ReferLinkInputSheet(props: { controller: CreationController; route: Route }): ReactNode {
  useTranslation();
  const { controller } = props;
  const parsing = useRx(controller.isParsingReferLink);
  // Shown as the placeholder, where the line breaks separate the request from the list of
  // supported sources. Because it is this long, the field is given a short label of its own;
  // without one, TextArea would use the whole hint as the accessible name.
  const hint =
    '输入改编歌曲的视频分享链接\n\n目前支持：目前支持哔哩哔哩、抖音、快手、小红书、皮皮虾、西瓜视频、微视、微博、京东、好看视频平台的视频~';
  return (
    <SheetFrame kind={styles.linkSheet} label={tr('creation_cover_song')}>
      <SheetHeader
        title={tr('creation_cover_song')}
        right={
          <Pill
            filled
            label={parsing ? '解析中' : tr('creation_parse_link')}
            onTap={() => void handleParseReferLink(controller)}
          />
        }
      />
      <TextArea
        controller={controller.referLinkController}
        hint={hint}
        label={tr('creation_cover_song')}
        rows={12}
        className={styles.linkField}
      />
    </SheetFrame>
  );
}
