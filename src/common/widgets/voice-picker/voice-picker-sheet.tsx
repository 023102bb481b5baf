/**
 * The layout of the voice pickers (the play page's voice sheet, the cover bot's picker): a header
 * with its action, two tabs of voice cards, each card with its sample button and a use button or
 * the in-use tag. What the cards show and do is the caller's.
 */
import Check from 'lucide-react/icons/check';
import { useSyncExternalStore, type ReactNode } from 'react';
import { w } from '@/core/design-units';
import type { TabController } from '@/core/tab-controller';
import type { AvatarManager } from '@/common/models/avatar-manager';
import { PageColors } from '@/common/style/app-theme';
import { cssColor } from '@/common/style/color';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { useIsDark } from '@/common/widgets/use-is-dark';
import styles from './voice-picker-sheet.module.css';

function useTabIndex(tabs: TabController | null): number {
  return useSyncExternalStore(
    (listener) => tabs?.addListener(listener) ?? (() => {}),
    () => tabs?.index ?? 0,
  );
}

/** The round sample button: the pause picture while this voice's sample plays. */
export function VoiceSampleButton(props: { playing: boolean; label: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className={styles.sample}
      onClick={props.onTap}
      aria-label={props.label}
      aria-pressed={props.playing}
    >
      <img
        src={assetUrl(`assets/images/profile/${props.playing ? 'pause' : 'play'}.png`)}
        alt=""
        draggable={false}
      />
    </button>
  );
}

export interface VoiceCardProps {
  readonly voice: AvatarManager;
  readonly subtitle: string;
  readonly inUse: boolean;
  /** The in-use card's border colour; none keeps the sheet's own. */
  readonly inUseBorder?: string;
  readonly inUseLabel: string;
  readonly useText: string;
  readonly onUse: () => void;
  readonly sampleButton: ReactNode;
}

/** One voice: picture, name and second line, the sample button, the use button or the in-use tag. */
export function VoiceCard(props: VoiceCardProps): ReactNode {
  const { voice } = props;
  return (
    <li
      className={`${styles.row} ${props.inUse ? styles.inUse : ''}`}
      style={props.inUse && props.inUseBorder !== undefined ? { borderColor: props.inUseBorder } : undefined}
      data-testid="voice-row"
      data-in-use={props.inUse ? 'true' : undefined}
    >
      <ImageWidget
        type="network"
        url={voice.avatar ?? ''}
        width={w(48)}
        height={w(48)}
        radius={w(10)}
        fit="cover"
      />
      <div className={styles.texts}>
        <span className={styles.title} data-testid="voice-title">
          {voice.title ?? ''}
        </span>
        <span className={styles.subtitle} data-testid="voice-subtitle">
          {props.subtitle}
        </span>
      </div>
      {props.sampleButton}
      {props.inUse ? (
        <span className={styles.tag} aria-label={props.inUseLabel} role="img">
          <Check className={styles.tagIcon} color="#13111C" strokeWidth={3} aria-hidden="true" />
        </span>
      ) : (
        <button type="button" className={styles.use} onClick={props.onUse}>
          {props.useText}
        </button>
      )}
    </li>
  );
}

/** A list of voice cards. */
export function VoiceList(props: { children: ReactNode }): ReactNode {
  return <ul className={styles.list}>{props.children}</ul>;
}

/** The empty tab: a picture, a text and a button. */
export function VoiceListEmpty(props: { text: string; buttonText: string; onTap: () => void }): ReactNode {
  return (
    <div className={styles.empty}>
      <img
        className={styles.emptyImage}
        src={assetUrl('assets/images/profile/order-empty.png')}
        alt=""
        draggable={false}
      />
      <p className={styles.emptyText}>{props.text}</p>
      <button type="button" className={styles.use} onClick={props.onTap}>
        {props.buttonText}
      </button>
    </div>
  );
}

export interface VoicePickerSheetProps {
  readonly title: string;
  readonly actionText: string;
  readonly onAction: () => void;
  /** A line under the header; none leaves it out. */
  readonly tip?: string;
  readonly tabTitles: readonly string[];
  readonly tabs: TabController | null;
  /** One page per tab, in order. */
  readonly pages: readonly ReactNode[];
  /** Makes the tabs' element ids unique on the page. */
  readonly idPrefix: string;
  readonly testId: string;
}

/** The sheet: header with its action, the tab bar and the tab pages sliding side by side. */
export function VoicePickerSheet(props: VoicePickerSheetProps): ReactNode {
  const dark = useIsDark();
  const { tabs, idPrefix } = props;
  const selectedTab = useTabIndex(tabs);
  const colors = PageColors[dark ? 'dark' : 'light'];
  return (
    <section
      className={`${styles.sheet} ${dark ? styles.dark : styles.light}`}
      style={{ background: cssColor(colors.background), color: cssColor(colors.text) }}
      role="dialog"
      aria-label={props.title}
      data-testid={props.testId}
    >
      <header className={styles.header}>
        <h2 className={styles.heading}>{props.title}</h2>
        <button type="button" className={styles.generate} onClick={props.onAction}>
          {props.actionText}
        </button>
      </header>
      {props.tip !== undefined && <p className={styles.tip}>{props.tip}</p>}
      <div className={styles.tabBar} role="tablist">
        {props.tabTitles.map((title, index) => (
          <button
            key={title}
            type="button"
            role="tab"
            id={`${idPrefix}-tab-${index}`}
            aria-selected={index === selectedTab}
            aria-controls={`${idPrefix}-page-${index}`}
            className={`${styles.tab} ${index === selectedTab ? styles.selectedTab : ''}`}
            onClick={() => {
              if (tabs !== null) tabs.index = index;
            }}
          >
            {title}
          </button>
        ))}
      </div>
      <div className={styles.pages}>
        <div className={styles.pageRow} style={{ transform: `translateX(${-100 * selectedTab}%)` }}>
          {props.pages.map((page, index) => (
            <div
              key={index}
              id={`${idPrefix}-page-${index}`}
              role="tabpanel"
              aria-labelledby={`${idPrefix}-tab-${index}`}
              className={styles.page}
              inert={index !== selectedTab}
            >
              {page}
            </div>
          ))}
        </div>
      </div>
    </section>
  );
}
