/*
 * Shows a one-button copy menu near a pressed point and writes the given text to the clipboard
 * when the button is tapped. The menu opens as a dialog route with a transparent barrier, measures
 * its own layer once mounted, and converts the press from viewport to layer coordinates to find
 * its place. A tap on the button closes the route and reports the result in a toast; a tap
 * elsewhere on the layer only closes it.
 */
import Copy from 'lucide-react/icons/copy';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { rootNavigator, type Route } from '@/core/navigator';
import { h, sp, w } from '@/core/design-units';
import { clipboard } from '@/platform/clipboard';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { Loading } from '@/common/widgets/loading/loading';
import { useIsDark } from '@/common/widgets/use-is-dark';
import type { PressPoint } from './long-press';
import styles from './copy-menu.module.css';

/** Where the menu stands in a layer of `width`, for a press at `point` (both in the layer's pixels). */
export function copyMenuPlace(point: PressPoint, width: number): { left: number; top: number } {
  const menuWidth = w(100);
  let left = Math.max(point.x - w(50), w(10));
  // The right edge is applied last and wins over the left margin. If `w(n)` were n pixels, a press
  // at x = 350 in a layer 375 wide would give 300, and since 400 exceeds 365, left becomes 265.
  if (left + menuWidth > width - w(10)) left = width - menuWidth - w(10);
  // `h(50)` is the button's height, so `h(60)` remains between it and the press; near the top the
  // minimum of `h(10)` takes over and the gap shrinks.
  const top = Math.max(point.y - h(60) - h(50), h(10));
  return { left, top };
}

async function copy(route: Route, text: string): Promise<void> {
  // The write starts before the menu closes but is awaited after, so a slow write does not keep
  // the menu open.
  const written = clipboard().setText(text);
  route.close();
  try {
    await written;
    Loading.toast(tr('creation_copied_to_clipboard'));
  } catch {
    Loading.toast(tr('creation_copy_failed'));
  }
}

function CopyMenu(props: { route: Route; text: string; press: PressPoint }): ReactNode {
  useTranslation();
  const isDark = useIsDark();
  const layer = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  // Runs before the browser paints, and the button stays hidden while `place` is null, so it is
  // not seen at the 0, 0 fallback.
  useLayoutEffect(() => {
    const box = layer.current?.getBoundingClientRect();
    if (box === undefined) return;
    setPlace(copyMenuPlace({ x: props.press.x - box.left, y: props.press.y - box.top }, box.width));
  }, [props.press]);
  const content = isDark ? '#FFFFFF' : '#1F1F1F';
  return (
    <div ref={layer} className={styles.layer} onClick={() => props.route.close()} data-testid="copy-layer">
      <button
        type="button"
        className={styles.menu}
        style={{
          left: place?.left ?? 0,
          top: place?.top ?? 0,
          visibility: place === null ? 'hidden' : undefined,
          width: w(100),
          height: h(50),
          background: isDark ? '#3A3A3C' : '#FFFFFF',
          color: content,
          boxShadow: `0 4px 10px rgba(0, 0, 0, ${isDark ? 0.3 : 0.12})`,
        }}
        onClick={(event) => {
          // Without this the click would bubble to the layer, whose handler closes the route as
          // well.
          event.stopPropagation();
          void copy(props.route, props.text);
        }}
      >
        <Copy size={sp(18)} color={content} aria-hidden="true" />
        <span className={styles.label}>{tr('creation_copy')}</span>
      </button>
    </div>
  );
}

/** The copy menu for `text` above a long press at `press` (viewport coordinates); nothing for an empty text. */
export function showCopyMenu(text: string, press: PressPoint): void {
  if (text === '') return;
  void rootNavigator.showDialog((route) => <CopyMenu route={route} text={text} press={press} />, {
    barrierColor: 'transparent',
    transitionDuration: 120,
  });
}
