// The baseline of the lyric highlight: the same lyric, style, geometry and elements, with the whole
// lyric component rendered by React again for every position of the player's stream.
import { createRoot } from 'react-dom/client';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { cssColor } from '@/common/style/color';
import { DomLyricSurface } from '@/common/widgets/lyric-reader/dom-lyric-surface';
import {
  currentLineIndex,
  highlightRects,
  highlightWidth,
  LyricPainter,
  type LineDrawInfo,
} from '@/common/widgets/lyric-reader/lyric-painter';
import styles from '@/common/widgets/lyric-reader/lyrics-reader.module.css';
import { useRx } from '@/core/react';
import { benchLyric, benchStyle, lyricShown, startBenchPlayback } from './lyric-bench';
import { LyricHighlightMoments } from './moments';

const player = startBenchPlayback();
const model = benchLyric();
/**
 * What 390 px leave after 52 px of padding on either side, 286 px. Page's padding must stay at the
 * same 52 px, or the lines would wrap at another width than the one measured.
 */
const width = 390 - 2 * 52;
const height = 345;
const playingStyle = benchStyle.getPlayingMainTextStyle();
const otherStyle = benchStyle.getOtherMainTextStyle();
/**
 * Set on the viewport element, so the measuring pass and the drawn lines inherit the same sizes
 * and weights.
 */
const variables = {
  '--lyric-align': benchStyle.alignment,
  '--lyric-other-color': cssColor(otherStyle.color),
  '--lyric-other-size': `${otherStyle.size}px`,
  '--lyric-other-weight': '400',
  '--lyric-playing-color': cssColor(playingStyle.color),
  '--lyric-playing-size': `${playingStyle.size}px`,
  '--lyric-playing-weight': String(playingStyle.weight ?? 400),
  '--lyric-playing-shadow': '0px 2px 12px rgba(0, 0, 0, 0.302)',
  '--lyric-highlight-color': cssColor(benchStyle.highlightColor),
} as CSSProperties;

/** The sung part: the same text over the playing line in the highlight colour, clipped to its rows. */
const highlightStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  color: cssColor(benchStyle.highlightColor),
  textShadow: 'none',
  pointerEvents: 'none',
};

/** Geometry only: the painter's numbers, without drawing anything itself. */
const silent = { build: () => [], showPlaying() {}, showHighlight() {}, showTop() {} };

/**
 * Each new position is React state here, so all 200 lines go through a render and a comparison;
 * the painter only supplies numbers.
 */
function Lyrics(props: { infos: readonly LineDrawInfo[] }): ReactNode {
  const [position, setPosition] = useState(0);
  useEffect(() => player.positionDataStream.subscribe((data) => setPosition(data.position)), []);
  // The ref keeps the first painter for as long as the component is mounted, so infos is taken as
  // fixed; Page sets it once.
  const painter = useRef(new LyricPainter({ ...silent, build: () => [...props.infos] }, model, benchStyle));
  useLayoutEffect(() => painter.current.layout(width, height), []);
  const index = Math.max(0, currentLineIndex(model.lines, position));
  // Set before heightOf and scrollTarget are asked below, so the painter answers for this render's
  // line.
  painter.current.playingIndex = index;
  const line = model.lines[index]!;
  const lit = highlightWidth(line.spans ?? [], props.infos[index]?.spanWidths ?? [], position);
  const rects = highlightRects(props.infos[index]?.rows ?? [], lit);
  // One closed box per lit row: x 0, y 0, width 50, height 20 gives "M0 0h50v20h-50Z". With no
  // rows, the span below uses an inset that hides all of it.
  const clip = `path("${rects.map((r) => `M${r.x} ${r.y}h${r.width}v${r.height}h${-r.width}Z`).join('')}")`;
  const top = height / 2 - painter.current.heightOf(0) / 2 + painter.current.scrollTarget(index);
  return (
    <div className={styles.list} style={{ transform: `translate3d(0, ${top}px, 0)` }}>
      {model.lines.map((each, i) => (
        <p
          key={i}
          className={i === index ? `${styles.line} ${styles.playing}` : styles.line}
          style={{ marginTop: i > 0 ? benchStyle.lineSpace : 0 }}
        >
          {each.text}
          {i === index && (
            <span style={{ ...highlightStyle, clipPath: rects.length === 0 ? 'inset(0 100% 0 0)' : clip }}>
              {each.text}
            </span>
          )}
        </p>
      ))}
    </div>
  );
}

/**
 * Draws in two passes: an empty list element to measure in, then the lyric once infos is set.
 * Hiding the lyric unmounts only Lyrics; infos stays here, so showing it again needs no new
 * measuring.
 */
function Page(): ReactNode {
  const shown = useRx(lyricShown);
  const measure = useRef<HTMLDivElement>(null);
  const [infos, setInfos] = useState<LineDrawInfo[] | null>(null);
  // Laid out and measured once, by the same code as the reader's.
  useLayoutEffect(
    () => setInfos(new DomLyricSurface(measure.current!).build(model.lines, benchStyle, width)),
    [],
  );
  // Waits for infos, so the mark falls after the commit that holds the lyric, not after the empty
  // measuring pass.
  useEffect(() => {
    if (infos !== null) performance.mark(LyricHighlightMoments.ready);
  }, [infos]);
  return (
    <div style={{ height, padding: '0 52px', boxSizing: 'border-box', touchAction: 'none' }}>
      <div className={styles.viewport} style={variables}>
        {infos === null ? <div ref={measure} className={styles.list} /> : shown && <Lyrics infos={infos} />}
      </div>
    </div>
  );
}

createRoot(document.getElementById('app')!).render(<Page />);
