import { Fragment, memo, useEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { ListenerSet } from './listeners';
import styles from './overlay.module.css';

export interface OverlayOptions {
  /**
   * Blurs the pages beneath the overlays by this radius (logical pixels) while the entry shows.
   * The blur is the compositor's filter of a layer that does not change meanwhile, so an entry
   * that animates over it does not make the browser blur the screen again on every frame, as a
   * backdrop filter of the entry itself would.
   */
  readonly blurBeneath?: number;
}

/** An entry drawn ahead, hidden, and shown later by a style change (`Overlay.prepare`). */
export interface PreparedOverlay {
  /** Shows the entry, and blurs the pages beneath by its `blurBeneath`; once. */
  reveal(): void;
  /** Removes the entry, shown or not. */
  remove(): void;
}

interface OverlayEntry {
  readonly key: number;
  readonly render: () => ReactNode;
  readonly blurBeneath: number;
  /** Made by `prepare`: drawn in a wrapper of its own, which keeps its place when it is revealed. */
  readonly prepared: boolean;
  /** Drawn but not shown: invisible, its animations paused, touched by nothing. */
  readonly hidden: boolean;
}

let entries: readonly OverlayEntry[] = [];
let nextKey = 1;
/** The hosts on screen that draw the entries: none before the root has drawn. */
let hosts = 0;
const changes = new ListenerSet();

function setEntries(next: readonly OverlayEntry[]): void {
  entries = next;
  changes.notify();
}

/**
 * Views that float above every page and every dialog (a voice panel, a walkthrough). They are not
 * routes: back does not close them and they take no place in the histories.
 */
export const Overlay = {
  /** Shows `render` above everything shown before; returns the function that removes it. */
  show(render: () => ReactNode, options: OverlayOptions = {}): () => void {
    const entry = newEntry(render, options, false);
    setEntries([...entries, entry]);
    return () => {
      if (entries.includes(entry)) setEntries(entries.filter((e) => e !== entry));
    };
  },

  /**
   * Draws `render` above everything shown before, hidden, so that its first style, layout, text
   * shaping and image loading are done before it is needed (on a slow phone, in the frame that shows
   * it, they are a visible stall); `reveal` then shows it by a style change alone.
   */
  prepare(render: () => ReactNode, options: OverlayOptions = {}): PreparedOverlay {
    let entry = newEntry(render, options, true);
    setEntries([...entries, entry]);
    return {
      reveal() {
        const at = entries.indexOf(entry);
        if (at < 0 || !entry.hidden) return;
        entry = { ...entry, hidden: false };
        setEntries(entries.with(at, entry));
      },
      remove() {
        if (entries.includes(entry)) setEntries(entries.filter((e) => e !== entry));
      },
    };
  },

  get count(): number {
    return entries.length;
  },

  /** Whether a host draws the entries now; before the root has drawn, an entry would show nowhere. */
  get isHosted(): boolean {
    return hosts > 0;
  },

  /** Test-only: removes every overlay. */
  resetForTests(): void {
    setEntries([]);
  },
};

function newEntry(render: () => ReactNode, options: OverlayOptions, prepared: boolean): OverlayEntry {
  return {
    key: nextKey++,
    render,
    blurBeneath: Math.max(0, options.blurBeneath ?? 0),
    prepared,
    hidden: prepared,
  };
}

function useEntries(): readonly OverlayEntry[] {
  return useSyncExternalStore(
    (listener) => changes.add(listener),
    () => entries,
  );
}

/**
 * A prepared entry's view, drawn again only by its own state: revealing the entry changes its
 * wrapper alone.
 */
const PreparedContent = memo(function PreparedContent(props: { render: () => ReactNode }): ReactNode {
  return props.render();
});

/** Where the overlays are drawn; the root places it once, above the pages. */
export function OverlayHost(): ReactNode {
  useEffect(() => {
    hosts++;
    return () => void hosts--;
  }, []);
  return useEntries().map((entry) =>
    entry.prepared ? (
      <div
        key={entry.key}
        className={styles.prepared}
        data-hidden={entry.hidden ? 'true' : undefined}
        aria-hidden={entry.hidden ? 'true' : undefined}
      >
        <PreparedContent render={entry.render} />
      </div>
    ) : (
      <Fragment key={entry.key}>{entry.render()}</Fragment>
    ),
  );
}

/**
 * The pages beneath the overlays, in a layer over the whole app area: blurred by the largest
 * `blurBeneath` of the entries shown (a prepared entry blurs once revealed). The root places it
 * once, around the pages. The filter is left to the browser: made a compositor layer of its own
 * (`will-change`), the layer would be blurred again on every frame an entry above it animates.
 */
export function BeneathOverlays(props: { children?: ReactNode }): ReactNode {
  const shown = useEntries();
  const blur = Math.max(0, ...shown.filter((e) => !e.hidden).map((e) => e.blurBeneath));
  const style: CSSProperties | undefined = blur > 0 ? { filter: `blur(${blur}px)` } : undefined;
  return (
    <div className={styles.beneath} style={style} data-blurred={blur > 0 ? 'true' : undefined}>
      {props.children}
    </div>
  );
}
