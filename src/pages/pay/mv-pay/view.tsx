/*
 * Draws the payment page on which a song's music video is ordered, from a demo showcase down to
 * the price and the main button. What it shows about the order is read from one `_MvPayPageState`,
 * and taps go back to that object as method calls, so the drawing code holds no purchase state
 * itself. The page component builds the controller for its route, and the body redraws inside the
 * update scope "page", with a nested scope "fade" around the scrolling column. Panels without
 * hooks are plain functions called during that draw, while the demo video and the column are
 * components because they own refs and effects.
 */
import BadgeCheck from 'lucide-react/icons/badge-check';
import Check from 'lucide-react/icons/check';
import ChevronDown from 'lucide-react/icons/chevron-down';
import ChevronUp from 'lucide-react/icons/chevron-up';
import CircleCheck from 'lucide-react/icons/circle-check';
import Circle from 'lucide-react/icons/circle';
import Heart from 'lucide-react/icons/heart';
import Music from 'lucide-react/icons/music';
import Play from 'lucide-react/icons/play';
import SlidersHorizontal from 'lucide-react/icons/sliders-horizontal';
import Star from 'lucide-react/icons/star';
import Video from 'lucide-react/icons/video';
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { attachScrollElement } from '@/core/scroll-controller';
import { useRoute } from '@/core/navigator-view';
import { UpdateScope } from '@/core/react';
import type { NetworkVideoPlayer } from '@/platform/video-player';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { _MvPayPageState, BenefitIcon, mvModes, type _BenefitRow } from './controller';
import styles from './view.module.css';

/**
 * The `Record` over `BenefitIcon` makes the table complete by type: a new enum member without an
 * entry here fails type checking, so the lookup in `_benefitRowWidget` needs no fallback.
 */
const benefitIcons: Readonly<Record<BenefitIcon, typeof Video>> = {
  [BenefitIcon.videoCamera]: Video,
  [BenefitIcon.star]: Star,
  [BenefitIcon.heart]: Heart,
  [BenefitIcon.musicNote]: Music,
  [BenefitIcon.premiumBadge]: BadgeCheck,
};

/**
 * The spinner is hidden from screen readers, so whoever places it has to announce the wait: the
 * cover panel does so with a labelled status, the main button with `aria-busy`.
 */
function Spinner(): ReactNode {
  return <span className={styles.spinner} aria-hidden="true" />;
}

/** The demo video's element inside the showcase, with the browser's own controls. */
function DemoVideo(props: { player: NetworkVideoPlayer; aspectRatio: number }): ReactNode {
  // React leaves this div empty, and the player puts its own element inside it. Giving the div
  // React children as well would have two owners changing the same node.
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (host.current === null) return;
    // What `attachTo` returns becomes the effect's cleanup, run on unmount or before another
    // player is attached. The CSS module lookup may be undefined by type, hence the empty string
    // as fallback.
    return props.player.attachTo(host.current, styles.video ?? '');
  }, [props.player]);
  // The ratio is applied as a style on the host and is no dependency of the effect, so a changed
  // ratio resizes the box without attaching the player again.
  return <div ref={host} className={styles.videoHost} style={{ aspectRatio: props.aspectRatio }} />;
}

/**
 * Until the state has a demo video, a play symbol fills its place. An empty song title leaves out
 * its span, while the caption line below it stays.
 */
function _buildShowcase(state: _MvPayPageState): ReactNode {
  const title = state.songTitle;
  return (
    <div className={styles.showcase} data-testid="mv-pay-showcase">
      {state.demoVideo !== null ? (
        <DemoVideo player={state.demoVideo} aspectRatio={state.demoAspectRatio} />
      ) : (
        <div className={styles.placeholder}>
          <Play size={44} color="#fff" fill="#fff" aria-hidden="true" />
        </div>
      )}
      <div className={styles.caption}>
        {title !== '' && <span className={styles.captionTitle}>{title}</span>}
        <span className={styles.captionLine}>MV 效果预览 · 16:9 横屏</span>
      </div>
    </div>
  );
}

/**
 * Each row except the last carries the `divided` class, so of three rows the first two get it. The
 * caller works out `last`, since a row doesn't know its position.
 */
function _benefitRowWidget(row: _BenefitRow, last: boolean): ReactNode {
  const Icon = benefitIcons[row.icon];
  return (
    <div className={last ? styles.benefit : `${styles.benefit} ${styles.divided}`}>
      <span className={styles.benefitIcon}>
        <Icon size={18} aria-hidden="true" />
      </span>
      <span className={styles.benefitTexts}>
        <span className={styles.benefitTitle}>{row.title}</span>
        <span className={styles.benefitSub}>{row.sub}</span>
      </span>
    </div>
  );
}

function _buildCoverPanel(state: _MvPayPageState): ReactNode {
  // An empty string means that no custom cover was chosen. The custom cover wins over the song's
  // own; if the chosen one is empty too, no `img` is drawn and the bare tile remains. During an
  // upload the status takes the button's place, so this panel offers no way to start a second
  // pick.
  const custom = state.customCoverUrl !== '';
  const cover = custom ? state.customCoverUrl : state.songCover;
  return (
    <div className={styles.panel} data-testid="mv-pay-cover">
      <span className={styles.coverTile}>
        {cover !== '' && <img className={styles.coverImage} src={cover} alt="" />}
      </span>
      <span className={styles.panelTexts}>
        <span className={styles.panelTitle}>MV 封面</span>
        <span className={styles.panelLine}>
          {custom ? '已选择自定义封面' : 'MV 画面会参考这张图，可换成你自己的'}
        </span>
      </span>
      {state.uploadingCover ? (
        <span className={styles.coverAction} role="status" aria-label="上传中">
          <Spinner />
        </span>
      ) : (
        <button type="button" className={styles.coverAction} onClick={() => void state._pickCover()}>
          更换
        </button>
      )}
    </div>
  );
}

function _buildAdvancedPanel(state: _MvPayPageState): ReactNode {
  // `find` gives undefined when the state's mode matches no entry. The collapsed header then shows
  // no mode title, and the opened list has no option checked. While the panel is open the title is
  // left out, because the list already marks the choice.
  const selected = mvModes.find((mode) => mode.id === state.mode);
  return (
    <div className={styles.advanced} data-testid="mv-pay-advanced">
      <button
        type="button"
        className={styles.advancedHead}
        aria-expanded={state.advancedOpen}
        onClick={() => state.toggleAdvanced()}
      >
        <SlidersHorizontal size={18} aria-hidden="true" />
        <span className={styles.panelTitle}>高级功能</span>
        {!state.advancedOpen && selected !== undefined && (
          <span className={styles.selectedMode}>{selected.title}</span>
        )}
        {state.advancedOpen ? (
          <ChevronUp size={18} className={styles.chevron} aria-hidden="true" />
        ) : (
          <ChevronDown size={18} className={styles.chevron} aria-hidden="true" />
        )}
      </button>
      {state.advancedOpen && (
        <div className={styles.modes} role="radiogroup" aria-label="高级功能">
          {mvModes.map((mode) => {
            // The same comparison drives `aria-checked`, the class and the icon, so what assistive
            // technology hears and what is drawn can't drift apart.
            const chosen = mode.id === state.mode;
            return (
              <button
                key={mode.id}
                type="button"
                role="radio"
                aria-checked={chosen}
                className={chosen ? `${styles.mode} ${styles.chosen}` : styles.mode}
                onClick={() => state.selectMode(mode.id)}
              >
                {chosen ? (
                  <CircleCheck
                    size={20}
                    className={styles.modeMark}
                    fill="#9B6BFF"
                    color="#fff"
                    aria-hidden="true"
                  />
                ) : (
                  <Circle size={20} className={styles.modeMark} aria-hidden="true" />
                )}
                <span className={styles.modeTexts}>
                  <span className={styles.modeTitle}>{mode.title}</span>
                  <span className={styles.modeDescription}>{mode.description}</span>
                </span>
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

/** The price row, the button and the tip: the purchase, or a generation of the account's. */
function BottomBlock(props: { state: _MvPayPageState }): ReactNode {
  const { state } = props;
  // One remaining generation is enough to switch the whole block. With a quota of 2 the row shows
  // ¥0 and "剩余 2 次", and the button and tip speak of using one up; with 0 the price texts, button
  // text and tip come from the state.
  const onQuota = state.quota >= 1;
  return (
    <div className={styles.bottom}>
      <div className={styles.priceRow}>
        {onQuota ? (
          <>
            <span className={styles.price}>¥0</span>
            <span className={styles.tag}>{`剩余 ${state.quota} 次`}</span>
          </>
        ) : (
          <>
            <span className={styles.price}>{state.priceText}</span>
            <s className={styles.originPrice}>{state.originPriceText}</s>
            <span className={styles.tag}>{state.priceTag}</span>
          </>
        )}
        <span className={styles.eta}>{state.etaText}</span>
      </div>
      <button
        type="button"
        className={styles.button}
        aria-busy={state.busy}
        onClick={() => {
          // `aria-busy` only describes the button and doesn't disable it, so this check is what
          // drops taps while work is running. Both the quota case and the purchase go through the
          // same `onButton`.
          if (!state.busy) void state.onButton();
        }}
        data-testid="mv-pay-button"
      >
        {state.busy ? <Spinner /> : onQuota ? '确认，开始生成' : state.buttonText}
      </button>
      <p className={styles.tip}>{onQuota ? '本次消耗 1 次生成次数 · 生成失败自动退还' : state.tipText}</p>
    </div>
  );
}

/** The scrolling column, attached to the page's scroll controller; it fades out while more lies below. */
function ScrollingColumn(props: { state: _MvPayPageState; children: ReactNode }): ReactNode {
  const { state } = props;
  const scroller = useRef<HTMLDivElement>(null);
  // The effect runs after mounting, when the ref has been filled. Its returned cleanup belongs to
  // this state's scroll controller, so the effect is repeated when another state is passed in.
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    return attachScrollElement(state.scrollController, element);
  }, [state]);
  // The column's content arrives as ready-made `children`, created in the "page" scope. A redraw
  // of "fade" alone therefore changes the class on the scroller and reuses the same child
  // elements.
  return (
    <UpdateScope controller={state} id="fade">
      {() => (
        <div
          ref={scroller}
          className={state.moreBelow ? `${styles.scroll} ${styles.fading}` : styles.scroll}
          data-testid="mv-pay-scroll"
        >
          {props.children}
        </div>
      )}
    </UpdateScope>
  );
}

function MvPayBody(props: { state: _MvPayPageState }): ReactNode {
  const { state } = props;
  // The hook has to be called here in the component and not inside the scope's render callback,
  // which is an ordinary function. A theme change rerenders this component and hands the scope a
  // new callback with the new value.
  const isDark = useIsDark();
  return (
    <UpdateScope controller={state} id="page">
      {() => (
        <div className={isDark ? `${styles.page} ${styles.dark}` : styles.page} data-testid="mv-pay-page">
          <ScrollingColumn state={state}>
            {_buildShowcase(state)}
            <h2 className={styles.headline}>{state.headline}</h2>
            <p className={styles.subline}>{state.subline}</p>
            <ul className={styles.chips}>
              {state.chips.map((chip, index) => (
                <li key={`${index}-${chip}`} className={styles.chip}>
                  <Check size={14} aria-hidden="true" />
                  {chip}
                </li>
              ))}
            </ul>
            <div className={styles.card}>
              {state.benefits.map((row, index) => (
                <Fragment key={index}>{_benefitRowWidget(row, index === state.benefits.length - 1)}</Fragment>
              ))}
            </div>
            {_buildCoverPanel(state)}
            {_buildAdvancedPanel(state)}
          </ScrollingColumn>
          <BottomBlock state={state} />
        </div>
      )}
    </UpdateScope>
  );
}

/** "/mv_pay": a music video of the current song, on the account's generations or bought. */
export default function MvPayPage(): ReactNode {
  const route = useRoute();
  // The initialiser runs once per mount, so the tag stays the same through later renders. A route
  // key of 5 gives "mv-pay-5", which keeps two open pages with different keys from sharing a
  // controller tag.
  const [tag] = useState(() => `mv-pay-${route.key}`);
  return (
    <BaseStatelessPage
      type={_MvPayPageState}
      controllerTag={tag}
      buildController={() => new _MvPayPageState(route)}
      barCenterTitle={() => '生成 MV'}
      buildWidget={(state) => <MvPayBody state={state} />}
    />
  );
}
