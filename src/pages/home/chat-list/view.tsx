/**
 * `ChatListPage`, the main screen's chat tab: the banner strip, then the conversations the chat
 * service keeps (the mail row first), each opening its conversation and, but for the mail row,
 * swiped away to the left to hide it; the add menu leads to the scanner, the user search and a
 * new group.
 */
import CirclePlus from 'lucide-react/icons/circle-plus';
import ScanLine from 'lucide-react/icons/scan-line';
import UserSearch from 'lucide-react/icons/user-search';
import UsersRound from 'lucide-react/icons/users-round';
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Virtualizer } from 'virtua';
import { AppBar } from '@/base/base-page';
import { rootNavigator, type Route } from '@/core/navigator';
import { w } from '@/core/design-units';
import { PageView } from '@/common/widgets/page-view/page-view';
import { UpdateScope, useController, useRx } from '@/core/react';
import { registry } from '@/core/registry';
import { useShown } from '@/core/visibility';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { ChatSessionRep } from '@/common/models/chat-models';
import { RouteNames } from '@/common/routers/route-names';
import { ChatService } from '@/common/services/chat-service';
import { UserService } from '@/common/services/user-service';
import { PageColors } from '@/common/style/app-theme';
import { cssColor } from '@/common/style/color';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { ChatType } from '@/enum/chat-type';
import { elementBoxes } from '@/platform/element-box';
import { whenIdle } from '@/platform/idle';
import { RoutePages } from '@/pages/global/route-pages';
import { ChatListController, type BannerItem, type ChatMenuValue } from './controller';
import { ConversationRowContent, rowStamp, type RowActions } from './conversation-row';
import { SwipeToHide } from './swipe-to-hide';
import styles from './view.module.css';

/** The conversation pages' code is asked for at the first idle moment of the tab, or after this. */
const conversationCodeWaitMs = 3000;

const menuEntries: readonly { value: ChatMenuValue; icon: typeof ScanLine; label: string }[] = [
  { value: 'scan', icon: ScanLine, label: 'chat_menu_scan' },
  { value: 'search', icon: UserSearch, label: 'chat_menu_search_user' },
  { value: 'group', icon: UsersRound, label: 'chat_menu_create_group' },
];

function _menuItem(entry: (typeof menuEntries)[number], route: Route): ReactNode {
  const Icon = entry.icon;
  return (
    <button
      key={entry.value}
      type="button"
      role="menuitem"
      className={styles.menuItem}
      onClick={() => route.close(entry.value)}
      data-testid={`chat-menu-${entry.value}`}
    >
      <Icon className={styles.menuIcon} aria-hidden="true" />
      <span>{tr(entry.label)}</span>
    </button>
  );
}

/** The pop-up below the add icon, its right edge at the icon's. */
function AddMenu(props: { route: Route; anchor: Element | null }): ReactNode {
  useTranslation();
  const isDark = useIsDark();
  const layer = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ top: number; right: number } | null>(null);
  useLayoutEffect(() => {
    const boxes = elementBoxes();
    const frame = layer.current === null ? null : boxes.boxOf(layer.current);
    const icon = props.anchor === null ? null : boxes.boxOf(props.anchor);
    if (frame === null || icon === null) return;
    setPlace({
      top: icon.top + icon.height - frame.top,
      right: frame.left + frame.width - (icon.left + icon.width),
    });
  }, [props.anchor]);
  return (
    <div ref={layer} className={styles.menuLayer} onClick={() => props.route.close()}>
      <div
        role="menu"
        aria-label={tr('chat_list_add')}
        className={`${styles.menu} ${isDark ? styles.dark : styles.light}`}
        style={place === null ? { visibility: 'hidden' } : place}
        onClick={(event) => event.stopPropagation()}
        data-testid="chat-add-menu"
      >
        {menuEntries.map((entry) => _menuItem(entry, props.route))}
      </div>
    </div>
  );
}

function AddMenuButton(props: { controller: ChatListController }): ReactNode {
  const button = useRef<HTMLButtonElement>(null);
  const open = async () => {
    const value = await rootNavigator.showDialog<ChatMenuValue>(
      (route) => <AddMenu route={route} anchor={button.current} />,
      { barrierColor: 'transparent', transitionDuration: 120 },
    );
    if (value !== undefined) props.controller.onMenuSelected(value);
  };
  return (
    <button
      ref={button}
      type="button"
      className={styles.add}
      aria-haspopup="menu"
      aria-label={tr('chat_list_add')}
      onClick={() => void open()}
      data-testid="chat-add"
    >
      <CirclePlus aria-hidden="true" />
    </button>
  );
}

function buildBannerItem(controller: ChatListController, item: BannerItem, index: number): ReactNode {
  const width = Math.floor(w(controller.bannerWidth));
  const height = Math.floor(w(controller.bannerHeight));
  return (
    <button
      type="button"
      className={styles.slide}
      onClick={() => void controller.handleBannerTap(item)}
      aria-label={item.webTitle === '' ? tr('discover_banner', { index: String(index + 1) }) : item.webTitle}
      data-testid="chat-banner-slide"
    >
      <ImageWidget
        type="network"
        url={item.imageUrl}
        width={width}
        height={height}
        fit="cover"
        radius={w(8)}
      />
    </button>
  );
}

/** The dots, redrawn alone as the carousel turns; a dot's tap turns it to that slide. */
function buildBannerIndicator(controller: ChatListController): ReactNode {
  return (
    <UpdateScope controller={controller} id="chat_banner">
      {() => (
        <div className={styles.dots}>
          {controller.chatBannerList.map((_, index) => (
            <button
              key={index}
              type="button"
              className={styles.dotButton}
              data-testid="chat-banner-dot"
              aria-label={tr('discover_banner', { index: String(index + 1) })}
              aria-current={index === controller.bannerIndex || undefined}
              onClick={() => controller.animateToSlide(index)}
            >
              <span
                className={styles.bannerDot}
                style={{ opacity: index === controller.bannerIndex ? 0.9 : 0.4 }}
              />
            </button>
          ))}
        </div>
      )}
    </UpdateScope>
  );
}

/** No banner: nothing; one: that slide; several: the wrapping carousel with its dots. */
function buildBanner(controller: ChatListController): ReactNode {
  const list = controller.chatBannerList;
  if (list.length === 0) return null;
  // Whole pixels: the next slide waits exactly at the edge, with no sliver of it showing.
  const size = {
    width: Math.floor(w(controller.bannerWidth)),
    height: Math.floor(w(controller.bannerHeight)),
  };
  if (list.length === 1) {
    return (
      <div className={styles.banner} style={size} data-testid="chat-banner">
        {buildBannerItem(controller, list[0]!, 0)}
      </div>
    );
  }
  return (
    <div
      className={styles.banner}
      style={size}
      data-testid="chat-banner"
      onPointerDown={() => controller.bannerTouched(true)}
      onPointerUp={() => controller.bannerTouched(false)}
      onPointerCancel={() => controller.bannerTouched(false)}
    >
      <PageView
        controller={controller.bannerController}
        axis="horizontal"
        itemCount={controller.bannerPageCount}
        extent={size.width}
        itemBuilder={(page) => {
          const item = controller.slideAt(page);
          return item === undefined ? null : buildBannerItem(controller, item, list.indexOf(item));
        }}
        onPageChanged={(page) => controller.bannerPageChange(page)}
      />
      {buildBannerIndicator(controller)}
    </div>
  );
}

/** The mail row as it is: it cannot be hidden; every other row can be swiped away. */
function _swipeToHide(row: ChatSessionRep, content: ReactNode, actions: RowActions): ReactNode {
  if (row.chatType === ChatType.mail) return content;
  return <SwipeToHide onHidden={() => actions.hide(row)}>{content}</SwipeToHide>;
}

/** A row of the list, drawn again only when its object or its stamp changes. */
export const ConversationRow = memo(function ConversationRow(props: {
  row: ChatSessionRep;
  stamp: string;
  openid: string;
  actions: RowActions;
}): ReactNode {
  const { row, openid, actions } = props;
  return _swipeToHide(row, <ConversationRowContent row={row} openid={openid} actions={actions} />, actions);
});

type ListItem = 'banner' | ChatSessionRep;

const keyOf = (row: ChatSessionRep) =>
  `${row.chatType}_${row.chatType === ChatType.group ? row.groupId : row.sessionId}`;

/** The banner and the visible rows, in the service's order; redrawn on every publish of the list. */
function Conversations(props: { controller: ChatListController }): ReactNode {
  const { controller } = props;
  const chat = ChatService.to;
  const info = useRx(registry.find(UserService).userInfo);
  const openid = info.openid ?? '';
  const scroller = useRef<HTMLDivElement>(null);
  const [actions] = useState<RowActions>(() => ({
    open: (row) => controller.openRow(row),
    hide: (row) => controller.hideRow(row),
  }));
  // Read at every publish: the service may refresh the same array in place.
  useRx(chat.sessions);
  useRx(chat.hiddenKeys);
  const rows = chat.visibleSessions;
  if (rows.length === 0) {
    return (
      <p className={styles.empty} data-testid="chat-list-empty">
        {tr('chat_list_empty')}
      </p>
    );
  }
  const items: ListItem[] = ['banner', ...rows];
  return (
    <div ref={scroller} className={styles.scroller} data-testid="chat-list">
      <Virtualizer scrollRef={scroller} data={items} itemSize={w(64)}>
        {(item: ListItem) => {
          if (item === 'banner') {
            return (
              <UpdateScope key="banner" controller={controller}>
                {() => buildBanner(controller)}
              </UpdateScope>
            );
          }
          // A private conversation without a message keeps its place and shows nothing.
          if (item.chatType === ChatType.private && item.lastMessage === '') {
            return <div key={keyOf(item)} className={styles.blank} />;
          }
          return (
            <ConversationRow
              key={keyOf(item)}
              row={item}
              stamp={rowStamp(item, openid)}
              openid={openid}
              actions={actions}
            />
          );
        }}
      </Virtualizer>
      <div className={styles.bottomSpace} aria-hidden="true" />
    </div>
  );
}

function _buildAddMenu(controller: ChatListController): ReactNode {
  return <AddMenuButton controller={controller} />;
}

export default function ChatListPage(): ReactNode {
  useTranslation();
  const controller = useController(ChatListController, () => new ChatListController());
  const isDark = useIsDark();
  const shown = useShown();
  useEffect(() => controller.setShown(shown), [controller, shown]);
  // A row opens a conversation page: its code comes in while the list is looked at.
  useEffect(
    () =>
      whenIdle(() => {
        RoutePages.preload(RouteNames.chatDetail);
        RoutePages.preload(RouteNames.chatGroup);
      }, conversationCodeWaitMs),
    [],
  );
  return (
    <div
      className={`${styles.page} ${isDark ? styles.dark : styles.light}`}
      style={{ background: cssColor(PageColors[isDark ? 'dark' : 'light'].background) }}
      data-testid="chat-list-page"
    >
      <AppBar title={tr('chat_list_title')} leading={null} trailing={_buildAddMenu(controller)} />
      <div className={styles.body}>
        <Conversations controller={controller} />
      </div>
    </div>
  );
}
