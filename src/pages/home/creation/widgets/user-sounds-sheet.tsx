/**
 * The cover bot's voice-model picker: the user's own voices and the community's, each with its
 * sample and a use button, and the send button that creates the cover with the voice chosen. The
 * sheet keeps no state: what it shows is the controller's and the player's.
 */
import type { ReactNode } from 'react';
import { TextDialog } from '@/base/text-dialog';
import { rootNavigator, type Route } from '@/core/navigator';
import { useRx, useUpdate } from '@/core/react';
import { registry } from '@/core/registry';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { AvatarManager } from '@/common/models/avatar-manager';
import { RouteNames } from '@/common/routers/route-names';
import { PlayerService } from '@/common/services/player-service';
import { UserService } from '@/common/services/user-service';
import { useIsDark } from '@/common/widgets/use-is-dark';
import {
  VoiceCard,
  VoiceList,
  VoiceListEmpty,
  VoicePickerSheet,
  VoiceSampleButton,
} from '@/common/widgets/voice-picker/voice-picker-sheet';
import type { CreationController } from '@/pages/home/creation/controller';

/** A card of the user's tab is in use only while no community voice is picked. */
export function isOwnVoiceInUse(model: AvatarManager, selectedModelMd5: string): boolean {
  return selectedModelMd5 === '' && model.isUsing === true;
}

export function isCommunityVoiceInUse(model: AvatarManager, selectedModelMd5: string): boolean {
  return model.md5 === selectedModelMd5;
}

/** The preview: the sample that plays stops; a paused one plays again; another voice's replaces it. */
async function togglePreview(model: AvatarManager): Promise<void> {
  const player = PlayerService.to;
  const url = model.recordUrl ?? '';
  if (player.url.value === url && player.isPlaying.value) await player.stop();
  else await player.play(url);
}

function PlayButton(props: { model: AvatarManager }): ReactNode {
  const player = PlayerService.to;
  const url = useRx(player.url);
  const playing = useRx(player.isPlaying) && url === props.model.recordUrl;
  return (
    <VoiceSampleButton
      playing={playing}
      label={tr(playing ? 'creation_voice_preview_stop' : 'creation_voice_preview_play')}
      onTap={() => void togglePreview(props.model)}
    />
  );
}

function confirmUse(content: string): Promise<boolean | undefined> {
  return TextDialog.show({
    showTitle: true,
    title: tr('pay_service_tip_title'),
    content,
    confirmText: tr('user_avatar_use_btn'),
    cancelText: tr('voice_picker_cancel'),
    dismissible: true,
  });
}

function Card(props: {
  model: AvatarManager;
  subtitle: string;
  inUse: boolean;
  onUse: () => void;
}): ReactNode {
  const dark = useIsDark();
  return (
    <VoiceCard
      voice={props.model}
      subtitle={props.subtitle}
      inUse={props.inUse}
      inUseBorder={dark ? '#ffffff' : '#0f0b0d'}
      inUseLabel={tr('creation_voice_in_use')}
      useText={tr('user_avatar_use_btn')}
      onUse={props.onUse}
      sampleButton={<PlayButton model={props.model} />}
    />
  );
}

/** The empty user's tab: members go to the start page, others are offered the membership. */
function goCreateMyVoice(): void {
  const info = registry.isRegistered(UserService) ? registry.find(UserService).userInfo.value : null;
  if (info?.status?.isVip === 1) {
    void rootNavigator.push(RouteNames.systemStart);
    return;
  }
  void TextDialog.show({
    showTitle: false,
    content: tr('bots_vip_required'),
    confirmText: tr('pay_publish_vip_go'),
    cancelText: tr('pay_publish_vip_cancel'),
    dismissible: true,
    onConfirm: () => void rootNavigator.push(RouteNames.monthlyPay),
  });
}

function NoData(): ReactNode {
  return (
    <VoiceListEmpty
      text={tr('bots_no_my_voice')}
      buttonText={tr('bots_create_my_voice')}
      onTap={goCreateMyVoice}
    />
  );
}

function OwnVoices(props: { controller: CreationController }): ReactNode {
  const { controller } = props;
  const selected = useRx(controller.selectedModelMd5);
  if (controller.avatarList.length === 0) return <NoData />;
  return (
    <VoiceList>
      {controller.avatarList.map((model, index) => (
        <Card
          key={model.id ?? `own-${index}`}
          model={model}
          subtitle={`创建于：${model.createdTime ?? ''}`}
          inUse={isOwnVoiceInUse(model, selected)}
          onUse={() =>
            void confirmUse(tr('bots_use_voice_confirm')).then((ok) => {
              if (ok === true) return controller.handleSelect(model);
            })
          }
        />
      ))}
    </VoiceList>
  );
}

function CommunityVoices(props: { controller: CreationController }): ReactNode {
  const { controller } = props;
  const selected = useRx(controller.selectedModelMd5);
  return (
    <VoiceList>
      {controller.communityAvatarList.map((model, index) => (
        <Card
          key={model.id ?? `community-${index}`}
          model={model}
          subtitle={model.destxt ?? tr('bots_no_description')}
          inUse={isCommunityVoiceInUse(model, selected)}
          onUse={() =>
            void confirmUse('确定要使用这个”人声”生成吗？').then((ok) => {
              if (ok === true) controller.selectedModelMd5.value = model.md5 ?? '';
            })
          }
        />
      ))}
    </VoiceList>
  );
}

/** The sheet (`buildUserSounds`). */
export function UserSoundsSheet(props: { controller: CreationController; route: Route }): ReactNode {
  useTranslation();
  const { controller, route } = props;
  // The lists are plain fields: their loads rebuild every part of the controller.
  useUpdate(controller);
  return (
    <VoicePickerSheet
      title={tr('creation_select_voice')}
      actionText={tr('creation_send')}
      onAction={() => {
        route.close();
        controller.handleSend();
      }}
      tabTitles={controller.avatarTabs}
      tabs={controller.avatarTabController}
      pages={[
        <OwnVoices key="own" controller={controller} />,
        <CommunityVoices key="community" controller={controller} />,
      ]}
      idPrefix="creation-voice"
      testId="user-sounds-sheet"
    />
  );
}

/** Opens the picker; resolves when it has closed, however it closed. */
export async function showUserSoundsSheet(controller: CreationController): Promise<void> {
  await rootNavigator.showBottomSheet((route) => <UserSoundsSheet controller={controller} route={route} />);
}
