/**
 * The creation page: the chat with the creation assistant. It is the page of "/home_creation"
 * (its own controller, without tag) and the creation chat of the bots tab (the controller tagged
 * "creation_bots_tab", a menu button that opens the agent hub, the clone-voice tip and the
 * edge-swipe launcher). The body stacks the message list, the input area pinned above the
 * keyboard (or the bottom safe area) and the voice-record overlay.
 */
import CircleFadingPlus from 'lucide-react/icons/circle-fading-plus';
import Camera from 'lucide-react/icons/camera';
import ChevronLeft from 'lucide-react/icons/chevron-left';
import Images from 'lucide-react/icons/images';
import Info from 'lucide-react/icons/info';
import Keyboard from 'lucide-react/icons/keyboard';
import Menu from 'lucide-react/icons/menu';
import Mic from 'lucide-react/icons/mic';
import Music2 from 'lucide-react/icons/eighth-note';
import SlidersHorizontal from 'lucide-react/icons/sliders-horizontal';
import Sparkles from 'lucide-react/icons/sparkles';
import X from 'lucide-react/icons/x';
import { createElement, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { h, w } from '@/core/design-units';
import { afterNextFrame } from '@/core/frame';
import { rootNavigator, type Route } from '@/core/navigator';
import { useController, useRx, useUpdate } from '@/core/react';
import { registry } from '@/core/registry';
import { RouteContext, useGoBack } from '@/core/route-context';
import { webElementSizes } from '@/platform/element-size';
import { keyboardInsets } from '@/platform/keyboard-inset';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { MoreActionItem } from '@/common/models/message-item';
import { RouteNames } from '@/common/routers/route-names';
import { BotService } from '@/common/services/bot-service';
import { MusicService } from '@/common/services/music-service';
import { PlayerService } from '@/common/services/player-service';
import { debugPrint } from '@/common/utils/debug-log';
import { Loading } from '@/common/widgets/loading/loading';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { BotsController } from '@/pages/home/bots/controller';
import { CreationController, creationControllerRegistration } from './controller';
import { CreationOnboardingOverlay } from './onboarding/creation-onboarding-overlay';
import { CreationAgentHubSwipeLauncher } from './widgets/agent-hub-swipe-launcher';
import { CreationDisplayScope } from './widgets/creation-display-scope';
import { CreationInputField, useCoins } from './widgets/creation-input-field';
import { bindKey } from './widgets/key-binding';
import { MessageList } from './widgets/message-list';
import { SuggestBar } from './widgets/suggest-bar';
import { TessunVoiceRecordOverlay } from './widgets/voice-hold';
import styles from './view.module.css';

/** The main screen's tab bar, under the bots tab's copy of the page. */
const mainTabBarHeight = 56;

/** The agent hub slides in over the tab's chat in this long. */
export const hubSlideMs = 280;

/**
 * Opens the agent hub: inside the bots tab when its navigator is on the screen (sliding in from the
 * right, the tab bar still visible), else as the route "/agent/hub".
 */
export function openHubInTab(): void {
  // The registry is asked before it is read, so a missing bots controller gives null here and the
  // hub opens through the root navigator.
  const bots = registry.isRegistered(BotsController) ? registry.find(BotsController) : null;
  const hub = rootNavigator.definition(RouteNames.agentHub);
  // The tab's navigator is used when three things hold: the bots controller exists, its navigator
  // is mounted, and the hub route has a definition to take the page from. If one fails, control
  // falls through to the root push at the end.
  if (bots !== null && bots.isNavigatorMounted && hub !== undefined) {
    // The nested navigator gets the page component of the root route's own definition, so both
    // ways in draw the same hub. The name is still passed along, and the returned promise is
    // dropped because nothing here waits for the hub to close.
    void bots.navigatorKey.pushPage(RouteNames.agentHub, () => createElement(hub.page), {
      transition: 'rightToLeft',
      transitionDuration: hubSlideMs,
    });
    return;
  }
  void rootNavigator.push(RouteNames.agentHub);
}

/** The voice-model picker of the cover bot, which sends in place of the send button; loaded on first use. */
export async function showUserSoundsSheet(controller: CreationController): Promise<void> {
  // The sheet's function has the same name as this one, so it is called through the module object;
  // a bare call would recurse. A failed import rejects this promise, and with it the send action
  // that awaits it.
  const sheet = await import('./widgets/user-sounds-sheet');
  await sheet.showUserSoundsSheet(controller);
}

/** The page's send action, also run by the keyboard's send key. */
export async function handleInputSendAction(controller: CreationController): Promise<void> {
  // Trimming serves this check alone: three blanks count as nothing to send and raise the toast,
  // while the controller's text keeps the blanks around real words.
  if (controller.chatInputController.text.trim() === '') {
    Loading.toast(tr('creation_send_content'));
    return;
  }
  // Bots other than the cover bot send straight away and skip the player handling below, which is
  // needed just after the picker has been shown.
  if (controller.botId !== BotService.coverBotId) {
    controller.handleSend();
    return;
  }
  // The cover bot does not send here: the picker sheet creates the cover with the chosen voice.
  // The steps below wait for its promise, so they do not run while it is pending or if it rejects.
  await showUserSoundsSheet(controller);
  // A voice sample the picker played stops with it; the current song plays on.
  if (!registry.isRegistered(PlayerService)) return;
  // The url tells a voice sample from the song. If the player is on sample.mp3 while the current
  // song is song.mp3, it is stopped; if both are song.mp3, it plays on. A player that is not
  // playing is left alone in either case.
  const player = registry.find(PlayerService);
  const current = registry.isRegistered(MusicService)
    ? registry.find(MusicService).currentSong.value.songSrc
    : null;
  if (player.isPlaying.value && player.url.value !== (current ?? '')) void player.stop();
}

/** The list's bottom clearance before the input area was measured (design units of the screen). */
export function inputAreaEstimate(showSuggestBar: boolean, lineCount: number): number {
  // A line count of 0 or 1 takes the single-line height. With both scales at 1, one line without
  // suggestions gives 50 + 10 = 60, and three lines with the suggestion bar give 36 + 8 + 90 + 10
  // = 144. CreationViewContent uses this while the measured height is still 0.
  return (showSuggestBar ? h(36) + h(8) : 0) + (lineCount <= 1 ? h(50) : h(30) * lineCount) + w(10);
}

/** The page's bottom inset: the keyboard while it is up and no voice hold runs, else the safe area. */
export function pageBottomInset(keyboard: number, safeAreaBottom: number, voiceActive: boolean): number {
  // The keyboard replaces the safe area and is not added to it: a keyboard of 300 over a safe area
  // of 34 gives 300. With the keyboard at 0, or during a voice hold, the result is 34.
  return voiceActive || keyboard <= 0 ? safeAreaBottom : keyboard;
}

/**
 * Redraws the caller when the keyboard's height changes. React compares the numbers returned by
 * bottom(), so a notification that leaves the height as it was causes no redraw. The value
 * returned by onChange is used as the unsubscribe function.
 */
function useKeyboardInset(): number {
  const insets = keyboardInsets();
  return useSyncExternalStore(
    (listener) => insets.onChange(listener),
    () => insets.bottom(),
  );
}

// ---- More actions

function moreActionIcon(type: string | null): ReactNode {
  // Null and types not named here get the sparkles icon, so an action type without a case still
  // has a picture in the menu. The result is held in a capitalised name because JSX would read a
  // lowercase one as an HTML tag.
  const Icon =
    type === 'image'
      ? Camera
      : type === 'expert_input'
        ? SlidersHorizontal
        : type === 'voice'
          ? Mic
          : Sparkles;
  return <Icon aria-hidden="true" />;
}

/**
 * The row does not close its sheet. Each caller puts the closing into onTap, together with the
 * action that follows it.
 */
function SheetActionRow(props: { icon: ReactNode; title: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className={styles.sheetRow} onClick={props.onTap}>
      <span className={styles.sheetTile}>{props.icon}</span>
      <span className={styles.sheetTitle}>{props.title}</span>
    </button>
  );
}

/**
 * The frame shared by the action menu and the sheet of a single action. The label is drawn
 * nowhere; it is the dialog's name for screen readers.
 */
function Sheet(props: { children?: ReactNode; label: string }): ReactNode {
  const isDark = useIsDark();
  return (
    <div
      className={`${styles.sheet} ${isDark ? styles.sheetDark : styles.sheetLight}`}
      role="dialog"
      aria-modal="true"
      aria-label={props.label}
    >
      <div className={styles.sheetHandle} aria-hidden="true" />
      {props.children}
      <div className={styles.sheetFoot} />
    </div>
  );
}

/** The sheet of one more action's type: the picture sources, the voice buttons, or only the handle. */
export function MoreActionBottomSheetView(props: {
  controller: CreationController;
  type: string | null;
  /**
   * The sheet's own route, which the rows close before they start their action.
   */
  route: Route;
}): ReactNode {
  useTranslation();
  const { controller, route } = props;
  // Wraps an action as a tap handler that closes the sheet first, so the sheet is not left over
  // the camera or album step. Both calls run within the same click, which matters because browsers
  // tie file pickers to a user gesture.
  const then = (step: () => void) => () => {
    route.close();
    step();
  };
  let content: ReactNode = null;
  if (props.type === 'image') {
    content = (
      <>
        <SheetActionRow
          icon={<Camera aria-hidden="true" />}
          title={tr('creation_photo_upload')}
          onTap={then(() => void controller.handleTakePhotoUploadCreation())}
        />
        <SheetActionRow
          icon={<Images aria-hidden="true" />}
          title={tr('creation_from_album')}
          onTap={then(() => void controller.handleAlbumUploadCreation())}
        />
      </>
    );
  } else if (props.type === 'voice') {
    // Neither has an action in this design: both show as disabled.
    content = (
      <div className={styles.voiceButtons}>
        <button type="button" disabled className={styles.voiceButton}>
          {tr('creation_hold_to_record')}
        </button>
        <button type="button" disabled className={styles.voiceButton}>
          {tr('creation_upload_audio')}
        </button>
      </div>
    );
  }
  return <Sheet label={props.type ?? ''}>{content}</Sheet>;
}

/**
 * Carries out one action of the menu. The busy check comes before the type is looked at, so expert
 * input is refused during a running task just like the picture and voice sheets.
 */
export function onMoreActionTap(controller: CreationController, item: MoreActionItem): void {
  if (controller.isTaking) {
    Loading.toast(tr('creation_busy_wait'));
    return;
  }
  // Expert input goes directly to the controller and returns, since it has no sheet content of its
  // own. Other types, null included, go on to the bottom sheet.
  if (item.type === 'expert_input') {
    void controller.handleExpertInput();
    return;
  }
  void rootNavigator.showBottomSheet((route) => (
    <MoreActionBottomSheetView controller={controller} type={item.type} route={route} />
  ));
}

/**
 * The list is read when the sheet is drawn, without a subscription, so a change to it does not by
 * itself redraw an open menu. The row key joins type and index because two actions may share a
 * type or have none.
 */
export function showMoreActionMenu(controller: CreationController): void {
  void rootNavigator.showBottomSheet((route) => (
    <Sheet label={tr('creation_more_actions')}>
      {controller.moreActionList.value.map((item, index) => (
        <SheetActionRow
          key={`${item.type ?? ''}_${index}`}
          icon={moreActionIcon(item.type)}
          title={item.text ?? ''}
          onTap={() => {
            // The menu closes before the action runs, because the action may open a second bottom
            // sheet, which would otherwise lie on top of this one.
            route.close();
            onMoreActionTap(controller, item);
          }}
        />
      ))}
    </Sheet>
  ));
}

// ---- The input row

function InputRow(props: { controller: CreationController }): ReactNode {
  const { controller } = props;
  useTranslation();
  const isDark = useIsDark();
  const voiceEnabled = useRx(controller.voiceInputEnabled);
  const textMode = useRx(controller.isTextInputMode);
  const hasText = useRx(controller.hasInputText);
  const pressing = useRx(controller.isVoicePressing);
  const listening = useRx(controller.isVoiceListening);
  const moreActions = useRx(controller.moreActionList);
  // Voice counts as active from the press on and for as long as the recording listens, so the send
  // button stays away through the whole hold. With voice input disabled, both flags are ignored.
  const voiceActive = voiceEnabled && (pressing || listening);
  // This is a plain read and not a subscription: a new line count reaches the box height when the
  // row is drawn again for another reason, such as the controller's update in CreationViewHost.
  const lines = controller.chatInputLineCount;
  const iconColor = isDark ? 'rgba(255, 255, 255, 0.85)' : '#3a3946';
  // Shared by the send button and the field's send key, so both pass the empty-text check and the
  // cover bot's picker.
  const send = () => void handleInputSendAction(controller);
  let trailing: ReactNode = null;
  // One slot holds at most one button. Sending wins when there is text in text mode and no voice
  // hold. Text left in the field after a switch to voice mode therefore shows the more-actions
  // button, or nothing if there are no actions.
  if (textMode && hasText && !voiceActive) {
    trailing = (
      <button type="button" className={styles.send} onClick={send} aria-label={tr('creation_send')}>
        <span aria-hidden="true">↑</span>
      </button>
    );
  } else if (moreActions.length > 0) {
    // The button is gone from the page while the send button takes the slot, so code that reads
    // moreMenuButtonKey cannot count on finding an element.
    trailing = (
      <button
        ref={bindKey(controller.moreMenuButtonKey)}
        type="button"
        className={styles.target}
        onClick={() => showMoreActionMenu(controller)}
        aria-label={tr('creation_more_actions')}
      >
        <CircleFadingPlus color={iconColor} aria-hidden="true" />
      </button>
    );
  }
  // The box is h(44) high up to one line and h(30) per line from the second on, so three lines
  // give h(90). Switching to voice mode is asynchronous, since it may have to stop a recording,
  // and its promise is dropped; switching to text is done when the call returns.
  return (
    <div ref={bindKey(controller.inputRowKey)} className={styles.inputRow}>
      {voiceEnabled && (
        <button
          ref={bindKey(controller.voiceModeToggleKey)}
          type="button"
          className={styles.target}
          onClick={() =>
            textMode ? void controller.switchToVoiceInputMode() : controller.switchToTextInputMode()
          }
          aria-label={tr(textMode ? 'creation_switch_to_voice' : 'creation_switch_to_keyboard')}
        >
          {textMode ? (
            <Mic color={iconColor} aria-hidden="true" />
          ) : (
            <Keyboard color={iconColor} aria-hidden="true" />
          )}
        </button>
      )}
      <div
        className={styles.inputBox}
        style={{
          height: lines <= 1 ? h(44) : h(30) * lines,
          background: isDark ? 'rgba(255, 255, 255, 0.08)' : '#ffffff',
        }}
      >
        <CreationInputField controller={controller} onSend={send} />
      </div>
      {trailing}
    </div>
  );
}

/** The input area pinned to the bottom: the suggestion bar above the input row; its size is reported. */
function InputArea(props: { controller: CreationController; bottom: number }): ReactNode {
  const { controller } = props;
  // Keeps the controller's idea of the input area's height current. React sets refs before effects
  // run, so the element can be read here. A different controller brings a different key, which is
  // why the effect restarts on it.
  useEffect(() => {
    const element = controller.inputBarKey.current;
    if (element === null) return;
    let cancel: (() => void) | null = null;
    // Measuring waits for the next frame, and a newer size change cancels the pending one. Three
    // changes before that frame therefore end in one update, taken from the settled layout.
    const stop = webElementSizes.observe(element, () => {
      cancel?.();
      cancel = afterNextFrame(() => controller.updateInputBarHeight());
    });
    // The observer stops first, so no new measurement can be queued after the pending one is
    // cancelled. Without the cancel, the controller could be asked to measure an area that has
    // left the page.
    return () => {
      stop();
      cancel?.();
    };
  }, [controller]);
  return (
    <div className={styles.inputArea} style={{ bottom: props.bottom }}>
      <div ref={bindKey(controller.inputBarKey)} className={styles.inputContainer}>
        <SuggestBar controller={controller} />
        <InputRow controller={controller} />
      </div>
    </div>
  );
}

// ---- App bar

function CoinChip(): ReactNode {
  const isDark = useIsDark();
  const coins = useCoins();
  return (
    <button
      type="button"
      className={styles.coinChip}
      style={{ background: isDark ? 'rgba(255, 255, 255, 0.08)' : '#f3f0ff' }}
      onClick={() => void rootNavigator.push(RouteNames.musicNoteRecharge)}
      aria-label={`${tr('creation_coins')} ${coins}`}
      data-testid="coin-chip"
    >
      <Music2 className={styles.coinIcon} color="#9b6bff" aria-hidden="true" />
      <span className={styles.coinCount}>{coins}</span>
    </button>
  );
}

function CreationAppBar(props: { controller: CreationController; inBotsTab: boolean }): ReactNode {
  const { controller } = props;
  const isDark = useIsDark();
  const goBack = useGoBack();
  const title = isDark ? '#ffffff' : '#0f0b0d';
  // The bot may not be there yet. An absent, null or empty name falls back to the translated page
  // title, so the heading is not left blank.
  const name = controller.bot?.botName;
  return (
    <header className={styles.appBar} style={{ color: title }}>
      {props.inBotsTab ? (
        <button
          type="button"
          className={styles.barButton}
          onClick={openHubInTab}
          aria-label={tr('creation_open_hub')}
        >
          <Menu aria-hidden="true" />
        </button>
      ) : (
        <button type="button" className={styles.barButton} onClick={goBack} aria-label={tr('common_back')}>
          <ChevronLeft aria-hidden="true" />
        </button>
      )}
      <div className={styles.titles}>
        <h1 className={styles.title}>
          {name !== undefined && name !== null && name !== '' ? name : tr('creation_music_create_title')}
        </h1>
        <span className={styles.tag} style={{ color: isDark ? '#a09ea9' : '#6b6975' }}>
          {tr('creation_ai_content_tag')}
        </span>
      </div>
      <div className={styles.actions}>
        <CoinChip />
        <button
          type="button"
          className={styles.barButton}
          title="智能体详情"
          aria-label="智能体详情"
          onClick={() => {
            // The detail page is addressed by bot_id, so the tap does nothing until the
            // conversation has one.
            if (controller.botId !== '')
              void rootNavigator.push(RouteNames.agentDetail, { bot_id: controller.botId });
          }}
        >
          <Info aria-hidden="true" />
        </button>
      </div>
    </header>
  );
}

/** The one-time tip of the bots tab's copy under its menu button. */
function CloneVoiceTip(props: { controller: CreationController }): ReactNode {
  const { controller } = props;
  const shown = useRx(controller.showCloneVoiceTip);
  // The return comes after the hook because React needs the same hooks in the same order on each
  // draw, whether the tip is shown or not.
  if (!shown) return null;
  return (
    <div className={styles.tip} data-testid="clone-voice-tip">
      <svg className={styles.tipTriangle} viewBox="0 0 16 8" aria-hidden="true">
        <path d="M8 0 L16 8 L0 8 Z" fill="#1e1f27" fillOpacity={0.95} />
      </svg>
      <div className={styles.tipBodyBox}>
        <button
          type="button"
          className={styles.tipBody}
          onClick={() => {
            // The tip is dismissed before the hub opens, so it is no longer waiting when the user
            // comes back. The close button beside it dismisses without opening anything.
            controller.dismissCloneVoiceTip();
            openHubInTab();
          }}
        >
          <span className={styles.tipText}>克隆声音，更多功能，点这里</span>
          <span className={styles.tipCloseSpace} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={styles.tipClose}
          onClick={() => controller.dismissCloneVoiceTip()}
          aria-label={tr('common_close')}
        >
          <X aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

// ---- The body

function CreationViewContent(props: { controller: CreationController; inBotsTab: boolean }): ReactNode {
  const { controller, inBotsTab } = props;
  useTranslation();
  const isDark = useIsDark();
  const keyboard = useKeyboardInset();
  const pressing = useRx(controller.isVoicePressing);
  const listening = useRx(controller.isVoiceListening);
  const barHeight = useRx(controller.inputBarHeight);
  // The values are not used here. Subscribing redraws the body when suggestions arrive or start
  // loading, so showInputSuggestBar is read again for the height estimate.
  useRx(controller.inputSuggestList);
  useRx(controller.inputSuggestLoading);
  // In the tab the page ends above the main tab bar, which takes the safe area and part of a keyboard.
  const below = inBotsTab ? mainTabBarHeight + keyboardInsets().safeArea().bottom : 0;
  // In the tab the bar below already covers the safe area, so adding it here would leave a gap
  // above the bar.
  const safeBottom = inBotsTab ? 0 : keyboardInsets().safeArea().bottom;
  // The keyboard is measured from the screen's bottom, but the tab's page ends higher. With a safe
  // area of 34, the tab has 56 + 34 = 90 below it, so a keyboard of 336 covers 246 of the page.
  // One of 60 covers nothing and is held at 0. On the route the full 336 counts.
  const bottom = pageBottomInset(Math.max(0, keyboard - below), safeBottom, pressing || listening);
  const clearance =
    bottom +
    (barHeight > 0
      ? barHeight
      : inputAreaEstimate(controller.showInputSuggestBar, controller.chatInputLineCount));
  // The input area and the voice overlay are raised by the bottom inset, while the list gets that
  // inset plus the input area's height: an inset of 246 and a measured height of 60 keep 306 clear
  // under the last message. The touch handler runs in the capture phase, so a child that stops the
  // event does not keep the code from loading.
  const scaffold = (
    <div
      className={styles.scaffold}
      style={{ background: isDark ? '#000000' : '#f7f6ff' }}
      data-testid="creation-page"
      data-in-bots-tab={inBotsTab ? 'true' : undefined}
      data-busy={controller.isTaking ? 'true' : 'false'}
      // The first touch starts loading the code of the actions it may lead to.
      onPointerDownCapture={() => controller.warmActions()}
    >
      <CreationAppBar controller={controller} inBotsTab={inBotsTab} />
      <div className={styles.body}>
        <MessageList controller={controller} bottomInset={clearance} />
        <InputArea controller={controller} bottom={bottom} />
        {inBotsTab && <CloneVoiceTip controller={controller} />}
        <TessunVoiceRecordOverlay controller={controller} bottomInset={bottom} />
      </div>
    </div>
  );
  // The edge swipe is wrapped around the tab's copy alone, where it opens the hub just as the menu
  // button does. On the route page the scaffold is drawn bare.
  return inBotsTab ? (
    <CreationAgentHubSwipeLauncher onOpen={openHubInTab}>{scaffold}</CreationAgentHubSwipeLauncher>
  ) : (
    scaffold
  );
}

/** Makes or finds the controller (tagged in the bots tab) and draws the body on its updates. */
function CreationViewHost(props: { inBotsTab: boolean }): ReactNode {
  // Outside a route the context gives nothing, and the controller is then registered without
  // arguments.
  const route = useContext(RouteContext);
  const registration = creationControllerRegistration(props.inBotsTab, route?.arguments);
  // The tag keeps the tab's chat and the route page apart: both can be alive at once, each with
  // its own controller and conversation state.
  const controller = useController(CreationController, registration.build, registration.tag);
  // The body reads bot, isTaking and chatInputLineCount without subscribing to them, so it relies
  // on this redraw to show their changes.
  useUpdate(controller, 'creation_bot');
  return (
    <CreationOnboardingOverlay controller={controller}>
      <CreationViewContent controller={controller} inBotsTab={props.inBotsTab} />
    </CreationOnboardingOverlay>
  );
}

export function CreationPage(props: { inBotsTab?: boolean }): ReactNode {
  const inBotsTab = props.inBotsTab ?? false;
  // The route page hands its scaffold to the untagged controller while it is drawn; it has no drawer.
  useEffect(() => {
    // Effects run after the first draw, and CreationViewHost has made the controller during that
    // draw, so it can be found here. The lookup has no tag, hence the early return for the tab's
    // copy, which must not touch the route page's controller.
    if (inBotsTab || !registry.isRegistered(CreationController)) return;
    const controller = registry.find(CreationController);
    const scaffold = { isDrawerOpen: false, closeDrawer: () => {} };
    controller.scaffoldKey = scaffold;
    // The field is cleared if it still holds this page's own object. When another page has put its
    // scaffold there in the meantime, that one stays.
    return () => {
      if (controller.scaffoldKey === scaffold) controller.scaffoldKey = null;
    };
  }, [inBotsTab]);
  // Writes keyboard changes to the debug log and has no effect on the layout. The unsubscribe
  // function returned by onChange serves as the effect's cleanup.
  useEffect(() => {
    let last = -1;
    const insets = keyboardInsets();
    return insets.onChange(() => {
      try {
        const inset = insets.bottom();
        // Starting from -1, even a first height of 0 is logged. Later steps are compared with the
        // last logged height and not with the previous one: after 300, a change to 300.4 is
        // skipped, but 300.8 is logged.
        if (Math.abs(inset - last) > 0.5) {
          last = inset;
          debugPrint(`[VOICE_INPUT] didChangeMetrics viewInsets.bottom=${inset}`);
        }
      } catch (error) {
        debugPrint(`[VOICE_INPUT] didChangeMetrics error=${String(error)}`);
      }
    });
  }, []);
  return (
    <CreationDisplayScope>
      <CreationViewHost inBotsTab={inBotsTab} />
    </CreationDisplayScope>
  );
}

/**
 * The component for the route: it fixes the untagged form of the page, while the bots tab passes
 * its own flag to CreationPage.
 */
export default function HomeCreationPage(): ReactNode {
  return <CreationPage inBotsTab={false} />;
}
