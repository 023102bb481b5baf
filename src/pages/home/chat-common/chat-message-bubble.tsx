/*
 * Draws one chat message: a centred line for a system or revoked message, otherwise a row with
 * avatar and content. `Content` picks the bubble from the message type and payload, and sent
 * pictures and video covers go through `MediaImage`, which prefers a local file over the network.
 * Links, retries and long presses go back to the owner through the callbacks in the props, while
 * avatar, picture and video taps open their pages from here. The user service and the media cache
 * are looked up in the registry, and the bubble still draws when either is not registered.
 */
import CircleAlert from 'lucide-react/icons/circle-alert';
import Play from 'lucide-react/icons/play';
import UserIcon from 'lucide-react/icons/user';
import { useEffect, useState, type ReactNode } from 'react';
import { w } from '@/core/design-units';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { useRx } from '@/core/react';
import { Rx } from '@/core/rx';
import { ChatMessageType } from '@/enum/chat-message-type';
import { tr } from '@/common/i18n/translation';
import { ChatSendState, type ChatMessageItem, type ChatPayload } from '@/common/models/chat-models';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { RouteNames } from '@/common/routers/route-names';
import { ChatMediaCache } from '@/common/services/chat-media-cache';
import { UserService } from '@/common/services/user-service';
import { cssColor, type Argb } from '@/common/style/color';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { useFileAddress } from '@/common/widgets/basic/use-file-address';
import { showPhotoView } from '@/common/widgets/photo-view/show-photo-view';
import { ActivityIndicator } from '@/common/widgets/refresh/activity-indicator';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { openVideoPlayerPage } from '@/pages/video-player/open-video-player';
import { ChatAvatarImage } from './chat-avatar-image';
import { chatAccent, chatColors } from './chat-colors';
import { ChatSongCard, formatSongDuration } from './chat-song-card';
import { useLongPress } from './use-long-press';
import styles from './chat-message-bubble.module.css';

/** The longer side of a picture or video bubble. */
export const mediaSide = 160;
/**
 * In design units, like `mediaSide`; both pass through `w()` before they reach the screen.
 */
const avatarSize = 40;
const linkBlue: Record<'light' | 'dark', Argb> = { light: 0xff1d5fd6, dark: 0xff7db0ff };
const failedRed: Argb = 0xffe5484d;

/**
 * The props travel whole to `Content` and `TextBubble`, so a callback added here is available
 * there without further wiring.
 */
export interface ChatMessageBubbleProps {
  readonly message: ChatMessageItem;
  /** Group conversations show the sender's nickname above received messages. */
  readonly showSenderName: boolean;
  readonly onLinkTap: (url: string) => void;
  /**
   * Called only from the button of a failed own message, with the same message object that was
   * drawn.
   */
  readonly onRetry: (message: ChatMessageItem) => void;
  readonly onLongPress: (message: ChatMessageItem) => void;
}

/** The size of a picture or video bubble: the longer side 160, the shape of the payload (else 4:3). */
export function _mediaSize(payload: ChatPayload | null): { width: number; height: number } {
  // A missing payload or side becomes 0 and so fails the check for a usable shape below.
  const width = payload?.width ?? 0;
  const height = payload?.height ?? 0;
  // Both sides must be at least 1, which also rules out dividing by zero. 1200 x 900 gives 1.33
  // and a 160 x 120 bubble; 0 x 100 falls back to 4:3, the same size.
  const ratio = width >= 1 && height >= 1 ? width / height : 4 / 3;
  return ratio >= 1
    ? { width: mediaSide, height: mediaSide / ratio }
    : { width: mediaSide * ratio, height: mediaSide };
}

/** "m:ss" of a video's seconds, as a song card writes it; minutes are not padded and may pass 59. */
export function videoDuration(seconds: number): string {
  // 75 seconds give "1:15" and 9 seconds give "0:09".
  return formatSongDuration(seconds);
}

/**
 * Created once for the module, so that without a user service each drawing follows the same object
 * instead of a new one.
 */
const noUser = new Rx(UserInfoModal.empty());

/** The signed-in user's information, followed: the own avatar changes with the profile. */
function useMyInfo(): UserInfoModal {
  // The choice is made inside the argument, so `useRx` runs on every drawing and the order of
  // hooks does not change.
  return useRx(registry.isRegistered(UserService) ? registry.find(UserService).userInfo : noUser);
}

/** The secondary text 0xFF6B6880 darkened to read on the light chip at 4.5 : 1. */
const systemLineLightText = 0xff67647c;

/** One message of a conversation: avatar, content by kind, send state, review hint, or a centred line. */
export function ChatMessageBubble(props: ChatMessageBubbleProps): ReactNode {
  const { message } = props;
  // Stands before the early returns below, because a message that becomes revoked must still run
  // the same hooks.
  const isDark = useIsDark();
  const colors = chatColors(isDark);
  // Tested before `revoked`, so a system message stays a system line even when it is also marked
  // as revoked.
  if (message.msgType === ChatMessageType.system) {
    return (
      <div className={styles.centred} data-testid="chat-system-line">
        <span
          className={styles.system}
          style={{
            background: cssColor(colors.chipBackground),
            // On the light chip the secondary text takes the nearest shade that reads.
            color: cssColor(isDark ? colors.secondaryText : systemLineLightText),
          }}
        >
          {ChatMessageBubble.resolveSystemText({
            senderNick: message.sendUserNick,
            systemText: message.systemText,
            content: message.content ?? '',
          })}
        </span>
      </div>
    );
  }
  // Returns before the row is built, so a revoked message has no avatar, no retry button and no
  // long press.
  if (message.revoked) {
    return (
      <div className={styles.centred} data-testid="chat-revoked-line">
        <span className={styles.revoked} style={{ color: cssColor(colors.secondaryText) }}>
          {message.revokeReason !== null && message.revokeReason !== ''
            ? message.revokeReason
            : tr('chat_message_revoked')}
        </span>
      </div>
    );
  }
  // Decides the row's style, the send state and the review hint; only received messages can show a
  // sender name.
  const mine = message.isMine;
  return (
    <div
      className={`${styles.row} ${mine ? styles.mine : ''}`}
      data-testid={mine ? 'chat-own-row' : 'chat-received-row'}
    >
      <Avatar message={message} />
      <div className={styles.column}>
        {!mine && props.showSenderName && (
          <span className={styles.senderName} style={{ color: cssColor(colors.secondaryText) }}>
            {message.sendUserNick ?? ''}
          </span>
        )}
        {mine ? (
          <>
            <div className={styles.contentRow}>
              <SendState message={message} onRetry={props.onRetry} />
              <Content {...props} />
            </div>
            {message.auditStatus === 1 && (
              <span className={styles.auditing} style={{ color: cssColor(colors.secondaryText) }}>
                {tr('chat_media_auditing')}
              </span>
            )}
          </>
        ) : (
          <Content {...props} />
        )}
      </div>
    </div>
  );
}

/** The own avatar is the current profile picture; everyone else's is the message's. */
ChatMessageBubble.resolveAvatarUrl = (fields: {
  myAvatar: string | null;
  /**
   * Empty when nobody is signed in.
   */
  myUserId: string;
  messageAvatar: string | null;
  senderId: string | null;
}): string => {
  // The first test keeps two empty ids from counting as a match while signed out. An own message
  // without a profile picture gives '', which draws the placeholder icon, and does not fall back
  // to the older picture in the message.
  if (fields.myUserId !== '' && fields.myUserId === fields.senderId) return fields.myAvatar ?? '';
  return fields.messageAvatar ?? '';
};

/** A system line: the structured text, else the server's text with the sender's current nickname. */
ChatMessageBubble.resolveSystemText = (fields: {
  senderNick: string | null;
  systemText: string | null;
  content: string;
}): string => {
  const systemText = fields.systemText ?? '';
  // Text made only of spaces counts as missing; otherwise the trimmed text is final and the
  // nickname is not consulted.
  if (systemText.trim() !== '') return systemText.trim();
  const nick = (fields.senderNick ?? '').trim();
  // Without a current nickname there is nothing to put in, so the server's text stays as it is.
  if (nick === '') return fields.content;
  // Everything before the marker is taken to be the old nickname. With the nickname 新名, "旧名 邀请 小雨"
  // has its marker at 2 and becomes "新名 邀请 小雨"; the marker's leading space is kept as the
  // separator.
  for (const marker of [' 创建了群聊', ' 邀请']) {
    const at = fields.content.indexOf(marker);
    // -1 means the marker is absent, and 0 means no name stands before it; in both cases the next
    // marker is tried.
    if (at > 0) return nick + fields.content.slice(at);
  }
  return fields.content;
};

function Avatar(props: { message: ChatMessageItem }): ReactNode {
  const { message } = props;
  // Read for received messages too, since hooks cannot depend on the message; `resolveAvatarUrl`
  // then decides whether the profile picture applies.
  const info = useMyInfo();
  const colors = chatColors(useIsDark());
  const url = ChatMessageBubble.resolveAvatarUrl({
    myAvatar: info.avatar,
    myUserId: info.openid ?? '',
    messageAvatar: message.sendUserAvatar,
    senderId: message.sendUserId,
  });
  const sender = message.sendUserId ?? '';
  const size = w(avatarSize);
  const picture =
    url !== '' ? (
      <ChatAvatarImage url={url} width={size} height={size} />
    ) : (
      <UserIcon aria-hidden="true" color={cssColor(colors.secondaryText)} />
    );
  return (
    <button
      type="button"
      className={styles.avatar}
      style={url === '' ? { background: cssColor(colors.chipBackground) } : undefined}
      aria-label={message.sendUserNick ?? ''}
      onClick={() => {
        // A message without a sender id has no home page to open, so the tap does nothing.
        if (sender !== '') void rootNavigator.push(RouteNames.otherUserHome, sender);
      }}
      data-testid="chat-avatar"
    >
      {picture}
    </button>
  );
}

/**
 * Drawn beside `Content` rather than inside it, so pressing the retry button does not reach the
 * long-press handlers. Any state other than sending or failed draws nothing.
 */
function SendState(props: {
  message: ChatMessageItem;
  onRetry: (message: ChatMessageItem) => void;
}): ReactNode {
  const { message } = props;
  if (message.sendState === ChatSendState.sending) {
    return (
      <span className={styles.state} data-testid="chat-sending">
        <ActivityIndicator radius={w(7)} color={cssColor(chatAccent)} />
      </span>
    );
  }
  if (message.sendState === ChatSendState.failed) {
    return (
      <button
        type="button"
        className={styles.state}
        aria-label={tr('chat_retry_label')}
        onClick={() => props.onRetry(message)}
        data-testid="chat-retry"
      >
        <CircleAlert aria-hidden="true" color={cssColor(failedRed)} />
      </button>
    );
  }
  return null;
}

/** The content by kind; the whole of it answers a long press. */
function Content(props: ChatMessageBubbleProps): ReactNode {
  const { message } = props;
  // One hook serves the whole content. Its `consumedClick` goes down to the bubbles, which drop a
  // click when it answers true, so a long press does not also open a link, picture or video.
  const press = useLongPress(() => props.onLongPress(message));
  const payload = message.payload;
  let content: ReactNode;
  // The payload is checked along with the type: a picture, video or song without one ends in the
  // text bubble, which shows `content`.
  if (message.msgType === ChatMessageType.image && payload !== null) {
    content = <PictureBubble message={message} payload={payload} consumedClick={press.consumedClick} />;
  } else if (message.msgType === ChatMessageType.video && payload !== null) {
    content = <VideoBubble message={message} payload={payload} consumedClick={press.consumedClick} />;
  } else if (message.msgType === ChatMessageType.song && payload !== null) {
    content = <ChatSongCard payload={payload} isMine={message.isMine} />;
  } else {
    content = <TextBubble {...props} consumedClick={press.consumedClick} />;
  }
  return (
    <div className={styles.content} {...press.handlers} data-testid="chat-content">
      {content}
    </div>
  );
}

function TextBubble(props: ChatMessageBubbleProps & { consumedClick: () => boolean }): ReactNode {
  const isDark = useIsDark();
  const colors = chatColors(isDark);
  const text = props.message.content ?? '';
  const link = text.startsWith('http');
  const style = {
    background: cssColor(colors.chipBackground),
    color: cssColor(link ? linkBlue[isDark ? 'dark' : 'light'] : colors.primaryText),
  };
  if (!link) {
    return (
      <div className={styles.text} style={style} data-testid="chat-text">
        {text}
      </div>
    );
  }
  return (
    <a
      className={`${styles.text} ${styles.link}`}
      style={style}
      href={text}
      onClick={(event) => {
        // The address is handed to `onLinkTap`; without this the browser would follow `href` and
        // leave the app's page.
        event.preventDefault();
        if (!props.consumedClick()) props.onLinkTap(text);
      }}
      data-testid="chat-link"
    >
      {text}
    </a>
  );
}

/**
 * The picture of a picture bubble, or the cover of a video bubble: the picked file while the
 * message is being sent, else the cached file, else the network picture while the cache fetches it.
 * The cache is asked when the address changes, never on a redraw.
 */
function MediaImage(props: {
  message: ChatMessageItem;
  url: string;
  width: number;
  height: number;
}): ReactNode {
  // All hooks below run before the first return, so a message can move from its picked file to the
  // sent picture in the same component.
  const { message, url, width, height } = props;
  const colors = chatColors(useIsDark());
  const cache = registry.isRegistered(ChatMediaCache) ? ChatMediaCache.to : null;
  // Read afresh on every drawing and without waiting, so a picture already held is drawn from its
  // file at once, with no flash of the network version.
  const held = cache?.peek(url) ?? null;
  // Only the setter is used: raising the number draws again, and that drawing asks `peek` once
  // more.
  const [, found] = useState(0);
  useEffect(() => {
    // Nothing to look up without a cache or an address, or when the file is already held.
    if (cache === null || url === '' || cache.peek(url) !== null) return;
    let live = true;
    cache.cached(url).then(
      (file) => {
        // The lookup may finish after the bubble is gone or shows another address; its answer is
        // then dropped, and no download starts for it.
        if (!live) return;
        // A file that was found causes a redraw. If there is none, a download is started for later
        // use and its end draws nothing here, as the network picture is already showing. A failed
        // lookup is ignored and leaves that picture in place.
        if (file !== null) found((n) => n + 1);
        else void cache.fetch(url);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [cache, url]);
  // Comes before the address check, because a picture still being sent may have no address yet.
  if (message.useLocalPreview)
    return <LocalPicture path={message.localPath ?? ''} width={width} height={height} />;
  // For example a video without a cover: a plain tile fills the bubble.
  if (url === '')
    return <span className={styles.fill} style={{ background: cssColor(colors.chipBackground) }} />;
  return (
    <ImageWidget
      url={held?.url ?? url}
      type={held !== null ? 'file' : 'network'}
      fit="cover"
      radius={0}
      width={width}
      height={height}
    />
  );
}

function LocalPicture(props: { path: string; width: number; height: number }): ReactNode {
  const address = useFileAddress(props.path);
  // An empty tile holds the place until the file has an address to draw from.
  if (address === null) return <span className={styles.fill} />;
  return (
    <ImageWidget url={address} type="file" fit="cover" radius={0} width={props.width} height={props.height} />
  );
}

/** An own video being sent shows its first frame; a file that does not play shows a dark tile. */
function LocalVideoFrame(props: { path: string }): ReactNode {
  const address = useFileAddress(props.path, 'video/mp4');
  const [failed, setFailed] = useState(false);
  // The dark tile also covers the time before the address is there, so the play badge has a
  // background from the start.
  if (address === null || failed) return <span className={`${styles.fill} ${styles.darkTile}`} />;
  return (
    <video
      className={styles.fill}
      src={`${address}#t=0.1`}
      muted
      playsInline
      preload="metadata"
      onError={() => setFailed(true)}
      aria-hidden="true"
    />
  );
}

function PictureBubble(props: {
  message: ChatMessageItem;
  payload: ChatPayload;
  consumedClick: () => boolean;
}): ReactNode {
  const { message, payload } = props;
  // The size comes from the payload and not from the loaded picture, so the row keeps its height
  // when the picture arrives.
  const size = _mediaSize(payload);
  const url = payload.url ?? '';
  return (
    <button
      type="button"
      className={styles.media}
      style={{ width: w(size.width), height: w(size.height) }}
      aria-label={tr('chat_summary_image')}
      onClick={() => {
        // `consumedClick` stands first so that it is asked on every click, even when the other
        // conditions would stop it anyway. A picture still being sent, or one without an address,
        // does not open.
        if (props.consumedClick() || message.useLocalPreview || url === '') return;
        void showPhotoView(url, { showSave: true, showRegenerate: false });
      }}
      data-testid="chat-picture"
    >
      <MediaImage message={message} url={url} width={w(size.width)} height={w(size.height)} />
    </button>
  );
}

function VideoBubble(props: {
  message: ChatMessageItem;
  payload: ChatPayload;
  consumedClick: () => boolean;
}): ReactNode {
  const { message, payload } = props;
  const size = _mediaSize(payload);
  const url = payload.url ?? '';
  // A missing duration becomes 0, which leaves out both the badge and the time in the spoken
  // label.
  const duration = payload.duration ?? 0;
  return (
    <button
      type="button"
      className={styles.media}
      style={{ width: w(size.width), height: w(size.height) }}
      aria-label={
        duration > 0
          ? `${tr('chat_play_video_label')} ${videoDuration(duration)}`
          : tr('chat_play_video_label')
      }
      onClick={() => {
        // The same order of checks as for a picture; here `url` is the video itself, while the
        // cover is only drawn.
        if (props.consumedClick() || message.useLocalPreview || url === '') return;
        void openVideoPlayerPage(url);
      }}
      data-testid="chat-video"
    >
      {message.useLocalPreview ? (
        <LocalVideoFrame path={message.localPath ?? ''} />
      ) : (
        <MediaImage
          message={message}
          url={payload.cover ?? ''}
          width={w(size.width)}
          height={w(size.height)}
        />
      )}
      <span className={styles.playBadge} aria-hidden="true">
        <Play fill="currentColor" />
      </span>
      {duration > 0 && <span className={styles.duration}>{videoDuration(duration)}</span>}
    </button>
  );
}
