/**
 * `ChatGroupQrcodePage`: the open group's invitation card, with the share button at the top right
 * and "保存图片" at the bottom. The card on screen and the saved picture are laid out alike; the
 * picture is drawn on a canvas of ours, its pictures loaded with CORS.
 */
import ChevronLeft from 'lucide-react/icons/chevron-left';
import Ellipsis from 'lucide-react/icons/ellipsis';
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { w } from '@/core/design-units';
import { rootNavigator } from '@/core/navigator';
import { useRoute } from '@/core/navigator-view';
import { UpdateScope, useController, useRx } from '@/core/react';
import { useGoBack } from '@/core/route-context';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { PageObjectNames } from '@/common/routers/route-names';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { cardPngPixelRatio, renderCardPng, saveCardPng } from '@/common/widgets/qr-code/card-png';
import { QrCodeView } from '@/common/widgets/qr-code/qr-code-view';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { canvasFontOf } from '@/platform/canvas-text';
import { elementBoxes } from '@/platform/element-box';
import { ChatGroupAvatar } from '@/pages/home/chat-common/chat-group-avatar';
import type { ChatGroupController } from '@/pages/home/chat-group/controller';
import { GroupSpinner, useGroupTheme } from '@/pages/home/chat-group/group-widgets';
import { groupCard, groupCardColours, groupCardHeight, groupCardWidth, paintGroupCard } from './card-painter';
import { ChatGroupQrcodeController, groupQrcodeExpiryText, type GroupQrcodeCard } from './controller';
import styles from './view.module.css';

/**
 * Used by the badge on screen and by the drawn picture, so both carry the same logo.
 */
const logoAsset = 'assets/images/icons/icon-logo.png';
const groupLogoAsset = 'assets/images/profile/logo.png';

/**
 * Refs and not elements, because the card object is built before the code has loaded; `cardOf`
 * reads `current` at each call and so finds whatever is mounted by then.
 */
interface CardElements {
  readonly card: RefObject<HTMLDivElement | null>;
  /**
   * Also the source of the font in which the name is drawn on the canvas, as `validity` is for the
   * line below it.
   */
  readonly name: RefObject<HTMLParagraphElement | null>;
  readonly validity: RefObject<HTMLParagraphElement | null>;
  /**
   * Rendered outside the card's update scope, so it is there while the code is still loading,
   * unlike the other three.
   */
  readonly share: RefObject<HTMLButtonElement | null>;
}

/** The laid-out card as the controller uses it: drawn again as a PNG, saved, and the share anchor. */
function cardOf(c: ChatGroupQrcodeController, elements: CardElements, isDark: boolean): GroupQrcodeCard {
  return {
    async png() {
      // Read at the time of the call: the object may have been built while `qrcode` was still
      // null.
      const qrcode = c.qrcode;
      const card = elements.card.current;
      const name = elements.name.current;
      const validity = elements.validity.current;
      // All four are null while the spinner or the failure text is shown. Throwing in an async
      // method rejects the promise, which `_save` and `_share` turn into their failure toasts.
      if (qrcode === null || card === null || name === null || validity === null) {
        throw new Error('group qrcode not laid out');
      }
      // At most nine avatars are drawn: a list of twelve gives the keys `m0` to `m8` below, and a
      // group not yet loaded gives none.
      const members = (c.group.groupInfo.value?.memberAvatars ?? []).slice(0, 9);
      const pictures: Record<string, string> = {
        avatar: qrcode.avatar,
        logo: assetUrl(logoAsset),
        groupLogo: assetUrl(groupLogoAsset),
        ...Object.fromEntries(members.map((url, index) => [`m${index}`, url])),
      };
      // The screen length of one design unit. The canvas size and the painter both take it, so
      // they must get the same value or the drawing would not fill its canvas.
      const scale = w(1);
      // The pictures come back under the keys they were given. One that is absent is passed to the
      // painter as null, and `members` keeps its length and order, so each avatar stays in its own
      // place.
      return renderCardPng(
        { width: groupCardWidth * scale, height: groupCardHeight * scale },
        pictures,
        (context, loaded) =>
          paintGroupCard(
            context,
            {
              avatar: loaded['avatar'] ?? null,
              members: members.map((_, index) => loaded[`m${index}`] ?? null),
              logo: loaded['logo'] ?? null,
              groupLogo: loaded['groupLogo'] ?? null,
            },
            {
              name: qrcode.name,
              content: qrcode.content,
              validity: groupQrcodeExpiryText(qrcode.expiresAt),
              nameFont: canvasFontOf(name),
              validityFont: canvasFontOf(validity),
              scale,
              isDark,
              hasOwnAvatar: qrcode.avatar !== '',
              memberCount: members.length,
              pixelRatio: cardPngPixelRatio,
            },
          ),
      );
    },
    save: saveCardPng,
    shareOrigin() {
      // Measured at each share, so the anchor follows the button if the layout has changed since
      // the card was set. A box with left 330 and top 10 becomes x 330 and y 10.
      const share = elements.share.current;
      const box = share === null ? null : elementBoxes().boxOf(share);
      return box === null ? null : { x: box.left, y: box.top, width: box.width, height: box.height };
    },
  };
}

function Badge(props: { isDark: boolean }): ReactNode {
  // `foreground` has to be a six-digit hex colour: the `29` appended to it below is read as the
  // alpha, 41 of 255 or about 16 %, and makes the hairline faint.
  const colours = groupCardColours(props.isDark);
  return (
    <span
      className={styles.badge}
      style={{
        background: colours.codeBackground,
        boxShadow: `inset 0 0 0 ${w(1)}px ${colours.foreground}29`,
      }}
    >
      <ImageWidget
        type="asset"
        url={logoAsset}
        width={w(44)}
        height={w(44)}
        fit="cover"
        radius={w(groupCard.logoRadius)}
      />
    </span>
  );
}

export function ChatGroupQrcodePage(props: { c: ChatGroupController }): ReactNode {
  useTranslation();
  const route = useRoute();
  const goBack = useGoBack();
  const isDark = useIsDark();
  // This ref and the next two stay null until the loaded branch below is rendered, and the card's
  // methods allow for that.
  const card = useRef<HTMLDivElement>(null);
  const name = useRef<HTMLParagraphElement>(null);
  const validity = useRef<HTMLParagraphElement>(null);
  const share = useRef<HTMLButtonElement>(null);
  // The card follows the group's member avatars as they change.
  const group = useRx(props.c.groupInfo);
  const colours = groupCardColours(isDark);
  // Keyed by the route, so each opening of the page has a controller of its own and fetches its
  // own code. The card is left out here and follows in the effect.
  const c = useController(ChatGroupQrcodeController, () => new ChatGroupQrcodeController(props.c), route.key);
  // `cardOf` captures `isDark`, so a change of theme has to set a new card, or the saved picture
  // would keep the old colours. The refs are the same objects for the component's whole life and
  // need not be listed.
  useEffect(() => c.setCard(cardOf(c, { card, name, validity, share }, isDark)), [c, isDark]);
  return (
    <div className={`${useGroupTheme()} ${styles.page}`} data-testid="chat-group-qrcode">
      <div className={styles.top}>
        <button type="button" className={styles.icon} onClick={goBack} aria-label={tr('common_back')}>
          <ChevronLeft aria-hidden="true" />
        </button>
        <button
          ref={share}
          type="button"
          className={styles.icon}
          onClick={() => void c._share()}
          aria-label={tr('chat_group_qrcode_share')}
          data-testid="group-qrcode-share"
        >
          <Ellipsis aria-hidden="true" />
        </button>
      </div>
      <div className={styles.centre}>
        <UpdateScope controller={c} id="qrcode_card">
          {() => {
            // `loading` is tested first because `qrcode` is null both while loading and after a
            // failure. The scope redraws when `_load` updates `qrcode_card`, whichever way the
            // load went.
            if (c.loading) return <GroupSpinner />;
            const qrcode = c.qrcode;
            if (qrcode === null) return <p className={styles.failed}>二维码加载失败</p>;
            // Rendering this branch fills the refs, and from then on `png` can draw. The elements
            // stay mounted while a save runs, since `setBusy` updates only the button's scope.
            return (
              <div
                ref={card}
                className={styles.card}
                style={{ color: colours.foreground, background: colours.card }}
                data-testid="group-qrcode-card"
              >
                <ChatGroupAvatar
                  memberAvatars={group?.memberAvatars ?? []}
                  avatar={qrcode.avatar}
                  size={groupCard.avatar}
                  radius={groupCard.avatarRadius}
                />
                <p ref={name} className={styles.name}>
                  群聊：{qrcode.name}
                </p>
                <QrCodeView
                  text={qrcode.content}
                  size={w(groupCard.code)}
                  quietZone={w(groupCard.quietZone)}
                  foreground={colours.foreground}
                  background={colours.codeBackground}
                  label={`群聊：${qrcode.name}`}
                >
                  <Badge isDark={isDark} />
                </QrCodeView>
                <p ref={validity} className={styles.validity}>
                  {groupQrcodeExpiryText(qrcode.expiresAt)}
                </p>
              </div>
            );
          }}
        </UpdateScope>
      </div>
      <UpdateScope controller={c} id="qrcode_button">
        {() => (
          <button
            type="button"
            className={styles.save}
            onClick={() => void c._save()}
            data-testid="group-qrcode-save"
          >
            {c.busy ? '处理中…' : '保存图片'}
          </button>
        )}
      </UpdateScope>
    </div>
  );
}

/**
 * Takes the conversation's own controller and not a copy of its data, so the page sees new member
 * avatars and can tell from `isClosed` that the conversation has ended.
 */
export function openChatGroupQrcode(c: ChatGroupController): Promise<unknown> {
  // The page gets `c` through the closure and not as a route argument.
  return rootNavigator.pushPage(PageObjectNames.chatGroupQrcode, () => <ChatGroupQrcodePage c={c} />);
}
