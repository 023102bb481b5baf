/**
 * `ChatGroupInfoPage`: the group of the open conversation, its members with the invite and remove
 * squares, the name, notice, QR card and do-not-disturb rows, ownership transfer, and leaving or
 * dissolving the group. It draws and drives the conversation's controller, handed over by its page.
 */
import Check from 'lucide-react/icons/check';
import ChevronRight from 'lucide-react/icons/chevron-right';
import Minus from 'lucide-react/icons/minus';
import Plus from 'lucide-react/icons/plus';
import { useEffect, type ReactNode } from 'react';
import { AppBar } from '@/base/base-page';
import { InputDialog } from '@/base/input-dialog';
import { TextDialog } from '@/base/text-dialog';
import { rootNavigator } from '@/core/navigator';
import { useRoute } from '@/core/navigator-view';
import { useRx } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { ChatGroupRole, type ChatGroupMemberRep, type ChatGroupRep } from '@/common/models/chat-models';
import { RouteNames } from '@/common/routers/route-names';
import { Loading } from '@/common/widgets/loading/loading';
import { ChatGroupAvatar } from '@/pages/home/chat-common/chat-group-avatar';
import type { ChatGroupController } from '@/pages/home/chat-group/controller';
import { GroupSpinner, MemberPicture, useGroupTheme } from '@/pages/home/chat-group/group-widgets';
import shared from '@/pages/home/chat-group/group-pages.module.css';
import { openChatFriendPicker } from '@/pages/home/chat-group/open-group-pages';
import { openChatGroupQrcode } from '@/pages/home/chat-group/qrcode/view';
import styles from './view.module.css';

type Props = { c: ChatGroupController };

/**
 * Decides who may edit the name and notice. Ownership transfer, member removal and dissolving
 * check for the owner alone, so widening this does not open them.
 */
const isManager = (group: ChatGroupRep) =>
  group.myRole === ChatGroupRole.owner || group.myRole === ChatGroupRole.admin;

/**
 * Asks first and runs `action` only through `onConfirm`. The dialog's own result is dropped, so an
 * action that needs to react to cancelling cannot use this.
 */
function _confirm(text: string, action: () => void): void {
  void TextDialog.show({
    content: text,
    showTitle: false,
    confirmText: tr('common_bottom_confirm'),
    cancelText: tr('common_bottom_cancel'),
    dismissible: true,
    onConfirm: action,
  });
}

/**
 * A member without an id has no home to open, so the tap does nothing.
 */
function _openUserHome(member: ChatGroupMemberRep): void {
  if (member.userId !== '') void rootNavigator.push(RouteNames.otherUserHome, member.userId);
}

/**
 * Lets the user pick friends for the free places and hands them to the controller. The group is
 * read from the controller at the time of the click, not from the last render, so the room is
 * checked again even though the invite square is hidden for a full group.
 */
async function _invite(c: ChatGroupController): Promise<void> {
  const group = c.groupInfo.value;
  if (group === null) return;
  // With 50 places and 48 members, 2 can be picked; with 50 members the result is 0 and a toast
  // replaces the picker.
  const free = group.maxMember - group.memberCount;
  if (free < 1) {
    Loading.toast(tr('chat_group_full'));
    return;
  }
  // The ids of the current members are excluded from the picker.
  const ids = new Set(c.members.value.map((member) => member.userId));
  const picked = await openChatFriendPicker(Math.max(0, free), ids);
  // Undefined means the picker was left without confirming; that and an empty choice send no
  // request.
  if (picked !== undefined && picked.length > 0) void c.inviteMembers(picked);
}

/**
 * The key is the test id where there is one. Transfer items build it from the user id, so two
 * members with the same nick stay distinct; the cancel item falls back to its text.
 */
function _sheetItem(text: string, action: () => void, testId?: string): ReactNode {
  return (
    <button
      key={testId ?? text}
      type="button"
      className={styles.sheetItem}
      onClick={action}
      data-testid={testId}
    >
      {text}
    </button>
  );
}

/**
 * Offers the members the controller calls removable as new owners. They are read once, when the
 * row is tapped, so an open sheet keeps showing that list. With nobody to choose, a toast appears
 * and no sheet opens.
 */
function _transferOwner(c: ChatGroupController): void {
  const candidates = c.removableMembers;
  if (candidates.length === 0) {
    Loading.toast(tr('chat_group_transfer_no_candidate'));
    return;
  }
  void rootNavigator.showBottomSheet((route) => (
    <TransferSheet>
      <h2 className={styles.sheetTitle}>{tr('chat_group_transfer')}</h2>
      <div className={styles.sheetList}>
        {candidates.map((member) =>
          _sheetItem(
            member.nick,
            () => {
              // The sheet closes before the question opens, so the dialog does not stand over it
              // and cancelling the dialog leads back to the page.
              route.close();
              _confirm(
                tr('chat_group_transfer_confirm', { name: member.nick }),
                () => void c.transferOwner(member),
              );
            },
            `transfer-${member.userId}`,
          ),
        )}
      </div>
      <div className={styles.sheetBand} />
      {_sheetItem(tr('common_bottom_cancel'), () => route.close())}
    </TransferSheet>
  ));
}

/**
 * A component of its own because `useGroupTheme` is a hook and `_transferOwner` runs from a click,
 * where hooks may not be called. Passing false gives the theme's colours without the page frame.
 */
function TransferSheet(props: { children: ReactNode }): ReactNode {
  return <div className={`${useGroupTheme(false)} ${styles.sheet}`}>{props.children}</div>;
}

/**
 * Starts from the current notice, or from an empty text while no group is loaded.
 */
function _editNotice(c: ChatGroupController): void {
  void InputDialog.show({
    title: tr('chat_group_notice'),
    text: c.groupInfo.value?.notice ?? '',
    hintText: tr('chat_group_notice_hint'),
    keyboardType: 'multiline',
    onConfirm: (text) => _onNoticeEntered(c, text),
  });
}

/** What the notice dialog gives, trimmed: blanks only clear the notice. */
export function _onNoticeEntered(c: ChatGroupController, text: string): void {
  void c.updateNotice(text.trim());
}

/** What the name dialog gives, trimmed: a blank name is refused before any request. */
export function _onNameEntered(c: ChatGroupController, text: string): void {
  const name = text.trim();
  if (name === '') Loading.toast(tr('chat_group_name_required'));
  else void c.renameGroup(name);
}

/**
 * Body attaches this to the name row for managers only; there is no role check here.
 */
function _editName(c: ChatGroupController): void {
  void InputDialog.show({
    title: tr('chat_group_edit_name'),
    text: c.title,
    hintText: tr('chat_group_name_hint'),
    keyboardType: 'text',
    onConfirm: (text) => _onNameEntered(c, text),
  });
}

function _groupHeader(group: ChatGroupRep): ReactNode {
  return (
    <div className={styles.header}>
      <ChatGroupAvatar memberAvatars={group.memberAvatars} avatar={group.avatar} size={64} radius={10} />
      <p className={styles.groupName}>{group.name}</p>
    </div>
  );
}

/** A square control; `label` is written under it when `shown`, and names it either way. */
function _squareButton(
  icon: ReactNode,
  action: () => void,
  label: string,
  testId: string,
  shown = false,
): ReactNode {
  // The key is needed because the invite and remove squares are rendered from an array, whose
  // false entries draw nothing.
  return (
    <li key={testId} className={styles.cell}>
      <button
        type="button"
        className={styles.square}
        onClick={action}
        aria-label={label}
        data-testid={testId}
      >
        {icon}
      </button>
      {shown && <span className={styles.cellLabel}>{label}</span>}
    </li>
  );
}

/**
 * One cell of the grid, whose tap depends on the mode: outside removal mode it opens the member's
 * home, in removal mode it asks before kicking.
 */
function _memberAvatar(c: ChatGroupController, member: ChatGroupMemberRep, removeMode: boolean): ReactNode {
  // The own entry stays an ordinary one in removal mode: no badge, and a tap still opens the own
  // home.
  const removable = removeMode && member.userId !== c._myOpenid;
  // The owner's nick gets the role appended after a dot. The result serves both as the visible
  // label and as the button's accessible name.
  const name = member.role === ChatGroupRole.owner ? `${member.nick}·${tr('chat_group_owner')}` : member.nick;
  const tap = removable
    ? () => _confirm(tr('chat_group_kick_confirm', { name: member.nick }), () => void c.kickMember(member))
    : () => _openUserHome(member);
  return (
    <li key={member.userId} className={styles.cell}>
      <button
        type="button"
        className={styles.memberButton}
        onClick={tap}
        aria-label={name}
        data-testid={`group-member-${member.userId}`}
      >
        <span className={styles.memberPicture}>
          <MemberPicture url={member.avatar} />
        </span>
        {removable && (
          <span className={styles.removeBadge} data-testid="group-member-remove">
            <Minus aria-hidden="true" />
          </span>
        )}
      </button>
      <span className={styles.cellLabel}>{name}</span>
    </li>
  );
}

/**
 * Subscribes to the member list and the removal mode itself, while the group record comes from
 * Body. Room for invitations is judged by `group.memberCount`, not by the length of the list: a
 * record of 50 out of 50 hides the invite square even if three members are listed.
 */
function MemberSection(props: Props & { group: ChatGroupRep }): ReactNode {
  const { c, group } = props;
  const members = useRx(c.members);
  const removeMode = useRx(c.removeMode);
  const isOwner = group.myRole === ChatGroupRole.owner;
  // Guards only the way into removal mode. The square that ends it depends on `removeMode` alone,
  // so the mode can still be left after the last other member is gone.
  const canRemove = isOwner && members.some((member) => member.userId !== c._myOpenid);
  return (
    <section className={styles.members}>
      <div className={styles.membersHead}>
        <span>{tr('chat_group_members_title')}</span>
        <span className={styles.count}>{c.memberCountLabel}</span>
      </div>
      <ul className={styles.grid}>
        {members.map((member) => _memberAvatar(c, member, removeMode))}
        {removeMode
          ? _squareButton(
              <Check aria-hidden="true" />,
              () => c.setRemoveMode(false),
              tr('common_bottom_confirm'),
              'group-remove-done',
              true,
            )
          : [
              group.memberCount < group.maxMember &&
                _squareButton(
                  <Plus aria-hidden="true" />,
                  () => void _invite(c),
                  tr('chat_group_add_member'),
                  'group-invite',
                ),
              canRemove &&
                _squareButton(
                  <Minus aria-hidden="true" />,
                  () => c.setRemoveMode(true),
                  tr('chat_group_remove_member'),
                  'group-remove',
                ),
            ]}
      </ul>
    </section>
  );
}

/**
 * Without an action the row is a plain `div` with no chevron, so it can be neither focused nor
 * pressed. Only an undefined `value` is left out; an empty string would still draw its span.
 */
function _row(label: string, action?: () => void, value?: string, testId?: string): ReactNode {
  const content = (
    <>
      <span className={styles.rowLabel}>{label}</span>
      {value !== undefined && <span className={styles.rowValue}>{value}</span>}
      {action !== undefined && <ChevronRight className={styles.chevron} aria-hidden="true" />}
    </>
  );
  return action === undefined ? (
    <div className={styles.row} data-testid={testId}>
      {content}
    </div>
  ) : (
    <button type="button" className={styles.row} onClick={action} data-testid={testId}>
      {content}
    </button>
  );
}

/**
 * The switch draws `notDisturb` and keeps no state of its own: a click only calls `changeAlarm`,
 * and the knob moves when the controller's value changes. The label's id is fixed, so the row may
 * appear once in a document.
 */
function NotDisturbRow(props: Props): ReactNode {
  const on = useRx(props.c.notDisturb);
  return (
    <div className={styles.row}>
      <span className={styles.rowLabel} id="group-not-disturb-label">
        {tr('chat_group_not_disturb')}
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-labelledby="group-not-disturb-label"
        className={`${styles.switch} ${on ? styles.switchOn : ''}`}
        onClick={() => void props.c.changeAlarm()}
        data-testid="group-not-disturb"
      >
        <span className={styles.knob} />
      </button>
    </div>
  );
}

function _dangerButton(c: ChatGroupController, group: ChatGroupRep): ReactNode {
  // Label, question and action all derive from this one value, so they cannot disagree within a
  // render. An administrator counts as a non-owner here and quits.
  const owner = group.myRole === ChatGroupRole.owner;
  return (
    <button
      type="button"
      className={styles.danger}
      onClick={() =>
        _confirm(
          tr(owner ? 'chat_group_dissolve_confirm' : 'chat_group_quit_confirm'),
          () => void (owner ? c.dissolveGroup() : c.quitGroup()),
        )
      }
      data-testid="group-danger"
    >
      {tr(owner ? 'chat_group_dissolve' : 'chat_group_quit')}
    </button>
  );
}

/**
 * Holds the subscription to `groupInfo`, so the spinner gives way to the content as soon as a
 * group arrives, and a changed record redraws the rows and passes on to the member section.
 */
function Body(props: Props): ReactNode {
  const { c } = props;
  const group = useRx(c.groupInfo);
  if (group === null) {
    return (
      <div className={shared.centre}>
        <GroupSpinner />
      </div>
    );
  }
  // For anyone else the name and notice rows get no action and are read-only; the QR row stays
  // open to every role.
  const manager = isManager(group);
  return (
    <div className={styles.body}>
      {_groupHeader(group)}
      <MemberSection c={c} group={group} />
      <div className={styles.rows}>
        {_row(
          tr('chat_group_edit_name'),
          manager ? () => _editName(c) : undefined,
          group.name,
          'group-name-row',
        )}
        {_row(
          tr('chat_group_notice'),
          manager ? () => _editNotice(c) : undefined,
          group.notice === '' ? tr('chat_group_notice_empty') : group.notice,
          'group-notice-row',
        )}
        {_row('群二维码', () => void openChatGroupQrcode(c), undefined, 'group-qrcode-row')}
        <NotDisturbRow c={c} />
        {group.myRole === ChatGroupRole.owner &&
          _row(
            tr('chat_group_manage'),
            () => _transferOwner(c),
            tr('chat_group_transfer'),
            'group-transfer-row',
          )}
      </div>
      {_dangerButton(c, group)}
    </div>
  );
}

/**
 * Reads `groupInfo` only inside an effect and leaves the subscribing to Body, so the bar and frame
 * do not depend on the group being loaded.
 */
export function ChatGroupInfoPage(props: Props): ReactNode {
  useTranslation();
  const { c } = props;
  const route = useRoute();
  // What `attachInfoPage` returns becomes the effect's cleanup, which React runs on unmount and
  // before attaching again for another controller or route. Dropping the return would lose that
  // cleanup.
  useEffect(() => c.attachInfoPage(route), [c, route]);
  useEffect(() => {
    // A first load that failed would leave the page waiting for good: it asks again.
    if (c.groupInfo.value === null) void c.loadGroupInfo();
  }, [c]);
  return (
    <div className={useGroupTheme()} data-testid="chat-group-info">
      <AppBar title={tr('chat_group_info_title')} />
      <div className={styles.scroll}>
        <Body c={c} />
      </div>
    </div>
  );
}
