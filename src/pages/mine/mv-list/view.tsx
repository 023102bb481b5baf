import Play from 'lucide-react/icons/play';
import Trash2 from 'lucide-react/icons/trash-2';
import { useCallback, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { everyFrame } from '@/core/frame';
import { useRoute } from '@/core/navigator-view';
import { UpdateScope, useRx } from '@/core/react';
import { cssColor } from '@/common/style/color';
import type { JsonObject } from '@/common/models/json-reader';
import { textForm } from '@/common/models/json-reader';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { HeaderFooterRefresh } from '@/common/widgets/refresh/header-footer-refresh';
import { PullToRefresh } from '@/common/widgets/refresh/pull-to-refresh';
import { _MvListPageState, _statusLabel, isFinished } from './controller';
import styles from './view.module.css';

/** Moves shorter than this (pixels) are a tap, not a swipe. */
const touchSlop = 8;
/** A row let go this far towards its start (a share of its width) is to be deleted. */
const deleteShare = 0.3;

interface Swipe {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  /** Decided by the first move past the slop: a swipe along the row, or the list's own scroll. */
  axis: 'row' | 'list' | null;
  dx: number;
}

/** What a swipe reads of a pointer event: React's own or the browser's. */
interface PointerAt {
  readonly pointerId: number;
  readonly clientX: number;
  readonly clientY: number;
}

/**
 * A row's swipe to delete, from its end towards its start: pointer events (the list keeps its
 * vertical scroll), the row moved by a transform written once a frame; let go far enough, the row
 * stays aside over its red ground while the delete is confirmed, and slides back on a no or a
 * failure. A touch that hardly moved is a tap. The moves are taken by a listener of the row's
 * own, past React's events, and a frame of the swipe writes the transform alone: they are the
 * swipe's hot path.
 */
class RowSwipe {
  private element: HTMLElement | null = null;
  private swipe: Swipe | null = null;
  private cancelFrame: (() => void) | null = null;
  private busy = false;
  /** The last touch hardly moved: the click it makes is a tap. */
  private tapped = false;
  /** The row is off its place, its red ground shown. */
  private aside = false;

  constructor(private readonly onSwiped: () => Promise<boolean>) {}

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  down(event: PointerEvent<HTMLElement>): void {
    if (this.busy || (event.pointerType === 'mouse' && event.button !== 0)) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    this.swipe = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      axis: null,
      dx: 0,
    };
    this.tapped = false;
  }

  move(event: PointerAt): void {
    const swipe = this.swipe;
    if (swipe === null || swipe.pointerId !== event.pointerId) return;
    const dx = event.clientX - swipe.startX;
    const dy = event.clientY - swipe.startY;
    if (swipe.axis === null) {
      if (Math.hypot(dx, dy) < touchSlop) return;
      swipe.axis = Math.abs(dx) > Math.abs(dy) ? 'row' : 'list';
      // The row follows the finger from here on, without its slide.
      if (swipe.axis === 'row') this.place(0, false);
    }
    if (swipe.axis !== 'row') return;
    // Only towards the row's start: the end stays where it is.
    swipe.dx = Math.min(0, dx);
    this.cancelFrame ??= everyFrame(() => {
      this.cancelFrame = null;
      this.moveTo(swipe.dx);
      return false;
    });
  }

  end(event: PointerEvent<HTMLElement>): void {
    const swipe = this.swipe;
    if (swipe === null || swipe.pointerId !== event.pointerId) return;
    this.swipe = null;
    this.cancelFrame?.();
    this.cancelFrame = null;
    if (swipe.axis === null) {
      this.tapped = event.type === 'pointerup';
      return;
    }
    const width = this.element?.offsetWidth ?? 0;
    if (swipe.axis === 'row' && width > 0 && -swipe.dx >= width * deleteShare) void this.confirm(width);
    else this.place(0, true);
  }

  /**
   * Whether a click on the row is a tap: the keyboard's (detail 0), or a pointer's that hardly
   * moved, taken in the click itself so that it never reaches the page the tap opens.
   */
  takeTap(detail: number): boolean {
    const tap = !this.busy && (detail === 0 || this.tapped);
    this.tapped = false;
    return tap;
  }

  private async confirm(width: number): Promise<void> {
    this.busy = true;
    this.place(-width, true);
    const deleted = await this.onSwiped().catch(() => false);
    this.busy = false;
    if (!deleted) this.place(0, true);
  }

  /** The row `dx` aside, sliding there when `animated`. */
  private place(dx: number, animated: boolean): void {
    if (this.element !== null) this.element.style.transition = animated ? '' : 'none';
    this.moveTo(dx);
  }

  /** The row `dx` aside at once; the red ground shows only while it is aside. */
  private moveTo(dx: number): void {
    const element = this.element;
    if (element === null) return;
    element.style.transform = dx === 0 ? '' : `translate3d(${dx}px, 0, 0)`;
    const aside = dx !== 0;
    if (aside === this.aside) return;
    this.aside = aside;
    if (aside) element.dataset['swiped'] = 'true';
    else delete element.dataset['swiped'];
  }
}

/**
 * The labels' colours where they read on their tint (4.5 : 1): the dark theme's card takes them
 * as they are but for a lighter red and violet, the light one's white takes darker shades.
 */
const readableLabel = {
  light: new Map([
    [0xff2bb673, '#1D7C4E'],
    [0xffe05a5a, '#B34848'],
    [0xff9b6bff, '#7A55C9'],
  ]),
  dark: new Map([
    [0xffe05a5a, '#E46E6E'],
    [0xff9b6bff, '#A57AFF'],
  ]),
} as const;

/** The page's surfaces by theme. */
const surfaces: Readonly<Record<'light' | 'dark', CSSProperties>> = {
  light: { '--mv-list-card': '#FFFFFF', '--mv-list-muted': '#6E6E73' } as CSSProperties,
  dark: { '--mv-list-card': '#1E1E1E', '--mv-list-muted': 'rgba(255, 255, 255, 0.6)' } as CSSProperties,
};

function MvRow(props: { item: JsonObject; state: _MvListPageState }): ReactNode {
  const { item, state } = props;
  const isDark = useIsDark();
  const [swipe] = useState(() => new RowSwipe(() => state._confirmDelete(item)));
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      swipe.attach(element);
      if (element === null) return;
      const moved = (event: globalThis.PointerEvent) => swipe.move(event);
      element.addEventListener('pointermove', moved);
      return () => element.removeEventListener('pointermove', moved);
    },
    [swipe],
  );
  const label = _statusLabel(item['mv_status']);
  const cover =
    item['cover_url'] === undefined || item['cover_url'] === null ? '' : textForm(item['cover_url']);
  const time =
    item['mv_updated_at'] === undefined || item['mv_updated_at'] === null
      ? ''
      : textForm(item['mv_updated_at']);
  const title = item['title'] === undefined || item['title'] === null ? '未命名' : textForm(item['title']);
  const finished = isFinished(item);
  return (
    <li className={styles.rowSlot}>
      <div
        ref={attach}
        className={styles.row}
        onPointerDown={(event) => swipe.down(event)}
        onPointerUp={(event) => swipe.end(event)}
        onPointerCancel={(event) => swipe.end(event)}
        onClick={(event) => swipe.takeTap(event.detail) && void state._onTap(item)}
        data-testid="mv-row"
      >
        <button type="button" className={styles.card}>
          <span className={styles.thumb}>
            {cover !== '' && <img className={styles.cover} src={cover} alt="" />}
            {finished && (
              <span className={styles.dim}>
                <Play size={18} color="#fff" fill="#fff" aria-hidden="true" />
              </span>
            )}
          </span>
          <span className={styles.texts}>
            <span className={styles.title}>{title}</span>
            {time !== '' && <span className={styles.time}>{time}</span>}
          </span>
          <span
            className={styles.label}
            style={{
              color: readableLabel[isDark ? 'dark' : 'light'].get(label.color) ?? cssColor(label.color),
              background: cssColor(((label.color & 0x00ffffff) | 0x24000000) >>> 0),
            }}
          >
            {label.text}
          </span>
        </button>
      </div>
      <div className={styles.deleteGround} aria-hidden="true">
        <Trash2 size={22} color="#fff" />
      </div>
    </li>
  );
}

function MvListBody(props: { state: _MvListPageState }): ReactNode {
  const { state } = props;
  const isDark = useIsDark();
  const loading = useRx(state.loading);
  if (loading) {
    return (
      <div className={styles.centre} role="status">
        <span className={styles.spinner} aria-hidden="true" />
      </div>
    );
  }
  return (
    <UpdateScope controller={state} id="list">
      {() =>
        state.items.length === 0 ? (
          <div className={styles.centre} style={surfaces[isDark ? 'dark' : 'light']}>
            <p className={styles.empty}>还没有生成过 MV</p>
          </div>
        ) : (
          <PullToRefresh
            controller={state.refresh}
            onRefresh={() => void state._load()}
            header={HeaderFooterRefresh.header(isDark ? 0xb3ffffff : 0xff6e6e73)}
          >
            <ul className={styles.list} data-testid="mv-list" style={surfaces[isDark ? 'dark' : 'light']}>
              {state.items.map((item, index) => (
                <MvRow key={`${textForm(item['song_id'])}-${index}`} item={item} state={state} />
              ))}
            </ul>
          </PullToRefresh>
        )
      }
    </UpdateScope>
  );
}

/**
 * The user's music videos: the page of "/mv_list" with its bar "我的MV", or, `embedded`, the list
 * alone as the profile's music-video tab.
 */
export function MvListPage(props: { embedded: boolean }): ReactNode {
  const route = useRoute();
  const [tag] = useState(() => `mv-list-${route.key}`);
  return (
    <BaseStatelessPage
      type={_MvListPageState}
      controllerTag={tag}
      buildController={() => new _MvListPageState()}
      isShowBar={() => !props.embedded}
      barCenterTitle={() => '我的MV'}
      buildWidget={(state) => <MvListBody state={state} />}
    />
  );
}

/** The route's page. */
export default function MvListRoutePage(): ReactNode {
  return <MvListPage embedded={false} />;
}
