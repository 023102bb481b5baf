import Check from 'lucide-react/icons/check';
import Copy from 'lucide-react/icons/copy';
import X from 'lucide-react/icons/x';
import { useEffect, useReducer, useRef, useState, type ReactNode, type RefObject } from 'react';
import { w } from '@/core/design-units';
import { afterNextFrame } from '@/core/frame';
import { useGoBack } from '@/core/route-context';
import { useRouteArguments } from '@/core/navigator-view';
import { attachScrollElement, ScrollController } from '@/core/scroll-controller';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { Loading } from '@/common/widgets/loading/loading';
import { clipboard } from '@/platform/clipboard';
import type { LyricSelectArguments } from '@/pages/home/stream/lyric-show/open-lyric-select';
import { LyricBackdrop } from '@/pages/home/stream/widgets/lyric-backdrop';
import backdrop from '@/pages/home/stream/widgets/lyric-backdrop.module.css';
import styles from './view.module.css';

/** The height taken for one row when the list first jumps near the preselected line. */
const rowExtent = 64;
/** Where the preselected row's top comes to rest, as a share of the visible height. */
const revealAlignment = 0.35;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * What the selection page keeps while it is open: the selected positions, the list's scroll
 * position and the row of the preselected line. `changed` redraws the page after a toggle.
 */
export class _LyricSelectPageState {
  readonly _selected: Set<number>;
  readonly _scrollController = new ScrollController();
  /** The row of the line at `initialIndex`, once drawn. */
  readonly _initialLineKey: RefObject<HTMLButtonElement | null> = { current: null };

  constructor(
    readonly lines: readonly string[],
    readonly initialIndex: number,
    private readonly changed: () => void,
  ) {
    this._selected = new Set(initialIndex >= 0 && initialIndex < lines.length ? [initialIndex] : []);
  }

  _toggle(index: number): void {
    if (!this._selected.delete(index)) this._selected.add(index);
    this.changed();
  }

  /** The selected lines in lyric order, one line feed between them; null when none is selected. */
  copiedText(): string | null {
    if (this._selected.size === 0) return null;
    return [...this._selected]
      .sort((a, b) => a - b)
      .map((index) => this.lines[index])
      .join('\n');
  }

  /** Copies the selection, says so and closes the page; nothing when none is selected. */
  async _copy(goBack: () => void): Promise<void> {
    const text = this.copiedText();
    if (text === null) return;
    try {
      await clipboard().setText(text);
    } catch (error) {
      // A browser that refuses the clipboard: the page stays, with the selection.
      debugPrint(`[LyricSelectPage] copy refused: ${errorDetail(error)}`);
      Loading.toast(tr('common_error_generic'));
      return;
    }
    Loading.toast(tr('stream_lyric_copied'));
    goBack();
  }

  /**
   * Brings the preselected line into view: a jump to about its place, then, once its row is drawn,
   * its top at 35 % of the visible height as far as the list scrolls.
   */
  _revealInitialLine(): void {
    const scroll = this._scrollController;
    if (!scroll.hasClients) return;
    const position = scroll.position;
    position.jumpTo(
      clamp(
        this.initialIndex * w(rowExtent) - position.viewportDimension / 3,
        position.minScrollExtent,
        position.maxScrollExtent,
      ),
    );
    afterNextFrame(() => {
      const row = this._initialLineKey.current;
      if (row === null || !scroll.hasClients) return;
      const at = scroll.position;
      at.jumpTo(
        clamp(row.offsetTop - at.viewportDimension * revealAlignment, at.minScrollExtent, at.maxScrollExtent),
      );
    });
  }

  dispose(): void {
    this._scrollController.dispose();
  }
}

/** Binds `scroll` to the element while it is laid out. */
function useScrollPosition(scroll: ScrollController, element: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const node = element.current;
    if (node === null) return;
    return attachScrollElement(scroll, node);
  }, [scroll, element]);
}

/**
 * The lines of a song's lyric to pick and copy, over the song's picture: the preselected line
 * selected and brought into view; a tap on a row selects or deselects it, the button copies the
 * selection in lyric order and closes the page.
 */
export function LyricSelectPage(props: LyricSelectArguments): ReactNode {
  useTranslation();
  const { lines, initialIndex, background } = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _LyricSelectPageState(lines, initialIndex, redraw));
  const list = useRef<HTMLDivElement>(null);
  const back = useGoBack();
  useScrollPosition(state._scrollController, list);
  useEffect(() => afterNextFrame(() => state._revealInitialLine()), [state]);
  useEffect(() => () => state.dispose(), [state]);

  const count = state._selected.size;

  const _buildHeader = () => (
    <header className={styles.header}>
      <button
        type="button"
        className={backdrop.square}
        onClick={back}
        aria-label={tr('common_close')}
        data-testid="lyric-select-close"
      >
        <X className={styles.closeIcon} aria-hidden="true" />
      </button>
      <div className={styles.titles}>
        <h1 className={styles.title}>{tr('stream_lyric_select_title')}</h1>
        <p className={styles.count} aria-live="polite">
          {tr('stream_lyric_select_count', { n: String(count) })}
        </p>
      </div>
      <span className={backdrop.square} aria-hidden="true" />
    </header>
  );

  const _buildList = () => (
    <div ref={list} className={styles.list} data-testid="lyric-select-list">
      {lines.map((line, index) => {
        const selected = state._selected.has(index);
        return (
          <button
            // Lines repeat in a lyric (a chorus): the position is the row's identity.
            key={index}
            ref={index === initialIndex ? state._initialLineKey : undefined}
            type="button"
            className={`${styles.row} ${selected ? styles.selected : ''}`}
            aria-pressed={selected}
            onClick={() => state._toggle(index)}
          >
            <span className={styles.text}>{line}</span>
            {selected && <Check className={styles.check} aria-hidden="true" />}
          </button>
        );
      })}
    </div>
  );

  const _fadeEdges = (child: ReactNode) => <div className={styles.fade}>{child}</div>;

  const _buildCopyButton = () => (
    <div className={styles.footer}>
      <button
        type="button"
        className={styles.copy}
        disabled={count === 0}
        onClick={() => void state._copy(back)}
      >
        <Copy className={styles.copyIcon} aria-hidden="true" />
        <span>{tr('stream_lyric_copy')}</span>
      </button>
    </div>
  );

  return (
    <LyricBackdrop background={background} testId="lyric-select-page">
      {_buildHeader()}
      {_fadeEdges(_buildList())}
      {_buildCopyButton()}
    </LyricBackdrop>
  );
}

/** The route "/lyricSelectPage": its arguments are the lines, the preselected one and the picture. */
export default function LyricSelectRoute(): ReactNode {
  return <LyricSelectPage {...useRouteArguments<LyricSelectArguments>()} />;
}
