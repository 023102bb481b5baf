/**
 * The voice sheet: the user's own voices and the community's, each with its sample and a use
 * button, and the generate button that sings the song again with the voice chosen. Loaded when the
 * continuation action first opens it.
 */
import type { ReactNode } from 'react';
import { rootNavigator, type Route } from '@/core/navigator';
import { useRx } from '@/core/react';
import { registry } from '@/core/registry';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { AvatarManager } from '@/common/models/avatar-manager';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { PlayerService } from '@/common/services/player-service';
import {
  VoiceCard,
  VoiceList,
  VoiceListEmpty,
  VoicePickerSheet,
  VoiceSampleButton,
} from '@/common/widgets/voice-picker/voice-picker-sheet';
import type { PlaySongController } from './controller';
import * as voices from './voices';

function PlayButton(props: { voice: AvatarManager }): ReactNode {
  const player = PlayerService.to;
  // Both values are dropped: these calls redraw the button when the player's url or playing flag
  // changes, so that isSamplePlaying is asked again. Without them, starting another row's sample
  // could leave this button showing pause.
  useRx(player.url);
  useRx(player.isPlaying);
  const playing = voices.isSamplePlaying(props.voice);
  return (
    <VoiceSampleButton
      playing={playing}
      label={tr(playing ? 'play_pause_sample' : 'play_play_sample')}
      onTap={() => void voices.toggleSample(props.voice)}
    />
  );
}

function VoiceRow(props: {
  voice: AvatarManager;
  subtitle: string;
  inUse: boolean;
  onUse: () => void;
}): ReactNode {
  // The spread comes first, so the label texts and the sample button given after it can't be
  // overridden by the props.
  return (
    <VoiceCard
      {...props}
      inUseLabel={tr('play_voice_in_use')}
      useText={tr('play_use_voice')}
      sampleButton={<PlayButton voice={props.voice} />}
    />
  );
}

function NoData(): ReactNode {
  return (
    <VoiceListEmpty
      text={tr('play_empty_my_voice')}
      buttonText={tr('play_go_create_voice')}
      onTap={() => voices.goCreateVoice()}
    />
  );
}

function MyVoices(props: { controller: PlaySongController }): ReactNode {
  const { controller } = props;
  const list = useRx(controller.myAvatarList);
  // Own voices depend on the community choice too: it is passed to isMyVoiceInUse, so a change
  // there has to redraw this list and its in-use mark.
  const selected = useRx(controller.selectedCommunityVoice);
  if (list.length === 0) return <NoData />;
  // A voice without an id is keyed by its position, so the third one gets "mine-2"; the prefix
  // keeps such keys apart from real ids.
  return (
    <VoiceList>
      {list.map((voice, index) => (
        <VoiceRow
          key={voice.id ?? `mine-${index}`}
          voice={voice}
          subtitle={tr('play_avatar_created_at', { time: voice.createdTime ?? '' })}
          inUse={voices.isMyVoiceInUse(voice, selected)}
          onUse={() => void voices.chooseMyVoice(controller, voice)}
        />
      ))}
    </VoiceList>
  );
}

function CommunityVoices(props: { controller: PlaySongController }): ReactNode {
  const { controller } = props;
  const list = useRx(controller.communityAvatarList);
  const selected = useRx(controller.selectedCommunityVoice);
  if (list.length === 0) return <NoData />;
  // The placeholder stands in for a null or undefined description; an empty string is passed on as
  // it is.
  return (
    <VoiceList>
      {list.map((voice, index) => (
        <VoiceRow
          key={voice.id ?? `community-${index}`}
          voice={voice}
          subtitle={voice.destxt ?? tr('play_no_description')}
          inUse={voices.isCommunityVoiceInUse(voice, selected)}
          onUse={() => void voices.chooseCommunityVoice(controller, voice)}
        />
      ))}
    </VoiceList>
  );
}

/** The sheet itself (`buildUserSounds`). */
export function UserSoundsSheet(props: { controller: PlaySongController; route: Route }): ReactNode {
  // The sheet is opened through the navigator rather than drawn inside the page body, so it
  // follows language changes by itself.
  useTranslation();
  const { controller, route } = props;
  // Checks the registration before touching the service, and allows for a config that hasn't
  // arrived; either way the tip is an empty string instead of an error.
  const tip = registry.isRegistered(GlobalBaseConfig)
    ? (GlobalBaseConfig.to.configRes?.haldenSelfTip ?? '')
    : '';
  // The pages are in a fixed order, own voices then community, so singerTabs and tabController
  // have to keep the same order and count.
  return (
    <VoicePickerSheet
      title={tr('play_choose_voice')}
      actionText={tr('play_generate')}
      onAction={() => {
        // Closes before starting, so that whatever the creation shows next doesn't open on top of
        // this sheet. The creation isn't awaited and outlives the sheet.
        route.close();
        void voices.handleCreationWithNewSound(controller);
      }}
      tip={tip}
      tabTitles={controller.singerTabs.map((tab) => tab.title)}
      tabs={controller.tabController}
      pages={[
        <MyVoices key="mine" controller={controller} />,
        <CommunityVoices key="community" controller={controller} />,
      ]}
      idPrefix="voice"
      testId="voice-sheet"
    />
  );
}

/** Opens the voice sheet; resolves when it has closed, whatever closed it. */
export async function showUserSounds(controller: PlaySongController): Promise<void> {
  // The sheet's result is ignored because the chosen voice is handed to the controller while the
  // sheet is open.
  await rootNavigator.showBottomSheet((route) => <UserSoundsSheet controller={controller} route={route} />);
}
