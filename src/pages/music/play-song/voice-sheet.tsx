/**
 * The voice sheet: the user's own voices and the community's, each with its sample and a use
 * button, and the generate button that sings the song again with the voice chosen. Loaded when the
 * continuation action first opens it.
 */
import { Check } from 'lucide-react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { w } from '@/core/design-units';
import { rootNavigator, type Route } from '@/core/navigator';
import { useRx } from '@/core/react';
import { registry } from '@/core/registry';
import type { TabController } from '@/core/tab-controller';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { AvatarManager } from '@/common/models/avatar-manager';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { PlayerService } from '@/common/services/player-service';
import { PageColors } from '@/common/style/app-theme';
import { cssColor } from '@/common/style/color';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { useIsDark } from '@/common/widgets/use-is-dark';
import type { PlaySongController } from './controller';
import * as voices from './voices';
import styles from './voice-sheet.module.css';

function useTabIndex(tabs: TabController | null): number {
  return useSyncExternalStore(
    (listener) => tabs?.addListener(listener) ?? (() => {}),
    () => tabs?.index ?? 0,
  );
}

function PlayButton(props: { voice: AvatarManager }): ReactNode {
  const player = PlayerService.to;
  useRx(player.url);
  useRx(player.isPlaying);
  const playing = voices.isSamplePlaying(props.voice);
  return (
    <button
      type="button"
      className={styles.sample}
      onClick={() => void voices.toggleSample(props.voice)}
      aria-label={tr(playing ? 'play_pause_sample' : 'play_play_sample')}
      aria-pressed={playing}
    >
      <img
        src={assetUrl(`assets/images/profile/${playing ? 'pause' : 'play'}.png`)}
        alt=""
        draggable={false}
      />
    </button>
  );
}

function VoiceRow(props: {
  voice: AvatarManager;
  subtitle: string;
  inUse: boolean;
  onUse: () => void;
}): ReactNode {
  const { voice } = props;
  return (
    <li className={`${styles.row} ${props.inUse ? styles.inUse : ''}`} data-testid="voice-row">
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
      <PlayButton voice={voice} />
      {props.inUse ? (
        <span className={styles.tag} aria-label={tr('play_voice_in_use')} role="img">
          <Check className={styles.tagIcon} color="#13111C" strokeWidth={3} aria-hidden="true" />
        </span>
      ) : (
        <button type="button" className={styles.use} onClick={props.onUse}>
          {tr('play_use_voice')}
        </button>
      )}
    </li>
  );
}

function NoData(): ReactNode {
  return (
    <div className={styles.empty}>
      <img
        className={styles.emptyImage}
        src={assetUrl('assets/images/profile/order-empty.png')}
        alt=""
        draggable={false}
      />
      <p className={styles.emptyText}>{tr('play_empty_my_voice')}</p>
      <button type="button" className={styles.use} onClick={() => voices.goCreateVoice()}>
        {tr('play_go_create_voice')}
      </button>
    </div>
  );
}

function MyVoices(props: { controller: PlaySongController }): ReactNode {
  const { controller } = props;
  const list = useRx(controller.myAvatarList);
  const selected = useRx(controller.selectedCommunityVoice);
  if (list.length === 0) return <NoData />;
  return (
    <ul className={styles.list}>
      {list.map((voice, index) => (
        <VoiceRow
          key={voice.id ?? `mine-${index}`}
          voice={voice}
          subtitle={tr('play_avatar_created_at', { time: voice.createdTime ?? '' })}
          inUse={voices.isMyVoiceInUse(voice, selected)}
          onUse={() => void voices.chooseMyVoice(controller, voice)}
        />
      ))}
    </ul>
  );
}

function CommunityVoices(props: { controller: PlaySongController }): ReactNode {
  const { controller } = props;
  const list = useRx(controller.communityAvatarList);
  const selected = useRx(controller.selectedCommunityVoice);
  if (list.length === 0) return <NoData />;
  return (
    <ul className={styles.list}>
      {list.map((voice, index) => (
        <VoiceRow
          key={voice.id ?? `community-${index}`}
          voice={voice}
          subtitle={voice.destxt ?? tr('play_no_description')}
          inUse={voices.isCommunityVoiceInUse(voice, selected)}
          onUse={() => void voices.chooseCommunityVoice(controller, voice)}
        />
      ))}
    </ul>
  );
}

/** The sheet itself (`buildUserSounds`). */
export function UserSoundsSheet(props: { controller: PlaySongController; route: Route }): ReactNode {
  useTranslation();
  const { controller, route } = props;
  const dark = useIsDark();
  const tabs = controller.tabController;
  const selectedTab = useTabIndex(tabs);
  const colors = PageColors[dark ? 'dark' : 'light'];
  const tip = registry.isRegistered(GlobalBaseConfig)
    ? (GlobalBaseConfig.to.configRes?.haldenSelfTip ?? '')
    : '';
  const generate = () => {
    route.close();
    void voices.handleCreationWithNewSound(controller);
  };
  return (
    <section
      className={`${styles.sheet} ${dark ? styles.dark : styles.light}`}
      style={{ background: cssColor(colors.background), color: cssColor(colors.text) }}
      role="dialog"
      aria-label={tr('play_choose_voice')}
      data-testid="voice-sheet"
    >
      <header className={styles.header}>
        <h2 className={styles.heading}>{tr('play_choose_voice')}</h2>
        <button type="button" className={styles.generate} onClick={generate}>
          {tr('play_generate')}
        </button>
      </header>
      <p className={styles.tip}>{tip}</p>
      <div className={styles.tabBar} role="tablist">
        {controller.singerTabs.map((tab, index) => (
          <button
            key={tab.title}
            type="button"
            role="tab"
            id={`voice-tab-${index}`}
            aria-selected={index === selectedTab}
            aria-controls={`voice-page-${index}`}
            className={`${styles.tab} ${index === selectedTab ? styles.selectedTab : ''}`}
            onClick={() => {
              if (tabs !== null) tabs.index = index;
            }}
          >
            {tab.title}
          </button>
        ))}
      </div>
      <div className={styles.pages}>
        <div className={styles.pageRow} style={{ transform: `translateX(${-100 * selectedTab}%)` }}>
          {[MyVoices, CommunityVoices].map((Page, index) => (
            <div
              key={index}
              id={`voice-page-${index}`}
              role="tabpanel"
              aria-labelledby={`voice-tab-${index}`}
              className={styles.page}
              inert={index !== selectedTab}
            >
              <Page controller={controller} />
            </div>
          ))}
        </div>
      </div>
    </section>
  );
}

/** Opens the voice sheet; resolves when it has closed, whatever closed it. */
export async function showUserSounds(controller: PlaySongController): Promise<void> {
  await rootNavigator.showBottomSheet((route) => <UserSoundsSheet controller={controller} route={route} />);
}
