/**
 * `ChatCreateGroupPage`, opened from the chat tab's add menu: the group's name, the chosen members
 * with the add button, and the bar's confirm that creates the group.
 */
import CircleX from 'lucide-react/icons/circle-x';
import Plus from 'lucide-react/icons/plus';
import { useEffect, type ReactNode } from 'react';
import { AppBar } from '@/base/base-page';
import { useRoute } from '@/core/navigator-view';
import { UpdateScope, useController, useEditingText } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { ChatGroupMemberRep } from '@/common/models/chat-models';
import { appBarSystemUiOverlayStyle } from '@/common/utils/service-utils';
import { platform } from '@/platform/platform';
import { MemberPicture, useGroupTheme } from '@/pages/home/chat-group/group-widgets';
import shared from '@/pages/home/chat-group/group-pages.module.css';
import { ChatCreateGroupController, groupNameMaxLength } from './controller';
import styles from './view.module.css';

/**
 * Redraws on `create_group_bar`, which `_submit` sends twice per request: once after `submitting`
 * turns true and once from its `finally`, if the page is still open. The button is thus disabled
 * while the request runs. An empty name does not disable it: the tap goes through and `_submit`
 * answers with the name-required toast.
 */
function ConfirmButton(props: { controller: ChatCreateGroupController }): ReactNode {
  const { controller } = props;
  return (
    <UpdateScope controller={controller} id="create_group_bar">
      {() => (
        <button
          type="button"
          className={shared.barButton}
          disabled={controller.submitting}
          onClick={() => void controller._submit()}
          data-testid="create-group-confirm"
        >
          {tr('common_bottom_confirm')}
        </button>
      )}
    </UpdateScope>
  );
}

/**
 * `maxLength` and `text.length` both count UTF-16 units, so limit and counter agree: an emoji such
 * as 😀 takes 2 of the 30. The counter shows the text as typed, while `_submit` trims it, so "ab "
 * reads 3/30 and is sent as two characters.
 */
function NameField(props: { controller: ChatCreateGroupController }): ReactNode {
  // `_submit` reads the name from `nameController`, so the field has to stay bound to that
  // controller and not to a state of its own.
  const [text, setText] = useEditingText(props.controller.nameController);
  return (
    <div className={styles.nameBox}>
      <input
        id="create-group-name"
        className={styles.nameField}
        value={text}
        maxLength={groupNameMaxLength}
        placeholder={tr('chat_group_name_hint')}
        onChange={(event) => setText(event.target.value)}
      />
      <span className={styles.nameCounter} aria-hidden="true">
        {`${text.length}/${groupNameMaxLength}`}
      </span>
    </div>
  );
}

/**
 * The `userId` can serve as key because no member is added twice: the picker leaves out those
 * already chosen and holds one pick per id. `removeMember` compares by object identity, so the
 * chip must hand back the very object from `controller.members`; a copy would remove nothing.
 */
function _buildMemberChip(controller: ChatCreateGroupController, member: ChatGroupMemberRep): ReactNode {
  return (
    <li key={member.userId} className={styles.chip} data-testid="create-group-member">
      <span className={styles.chipPicture}>
        <MemberPicture url={member.avatar} />
      </span>
      <button
        type="button"
        className={styles.remove}
        aria-label={`${tr('common_bottom_remove')} ${member.nick}`}
        onClick={() => controller.removeMember(member)}
      >
        <CircleX aria-hidden="true" />
      </button>
      <span className={styles.chipName}>{member.nick}</span>
    </li>
  );
}

/**
 * The button stays in the grid when the group is full, since `onAddTap` makes the choice: up to 48
 * chosen members it opens the picker, at 49 it shows the limit toast.
 */
function _buildAddButton(controller: ChatCreateGroupController): ReactNode {
  return (
    <li className={styles.chip}>
      <button
        type="button"
        className={styles.add}
        aria-label={tr('chat_group_select_members')}
        onClick={() => void controller.onAddTap()}
        data-testid="create-group-add"
      >
        <Plus aria-hidden="true" />
      </button>
    </li>
  );
}

/**
 * Counter and chips share one scope, so they change together whenever `_pickMembers` or
 * `removeMember` sends `create_group_members`. Three chosen members read 4/50, as the creator is
 * counted but gets no chip.
 */
function Members(props: { controller: ChatCreateGroupController }): ReactNode {
  const { controller } = props;
  return (
    <UpdateScope controller={controller} id="create_group_members">
      {() => (
        <>
          <div className={styles.membersRow}>
            <span>{tr('chat_group_select_members')}</span>
            <span className={styles.counter} data-testid="create-group-counter">
              {controller.counterText}
            </span>
          </div>
          <p className={styles.mutualHint}>{tr('chat_friend_mutual_only_hint')}</p>
          <ul className={styles.grid}>
            {controller.members.map((member) => _buildMemberChip(controller, member))}
            {_buildAddButton(controller)}
          </ul>
        </>
      )}
    </UpdateScope>
  );
}

export default function ChatCreateGroupPage(): ReactNode {
  useTranslation();
  const route = useRoute();
  // The controller is keyed by the route, and it also gets the route itself: once the group
  // exists, `openConversation` compares it with the navigator's top to choose between replacing
  // this page and pushing over it before closing it.
  const controller = useController(
    ChatCreateGroupController,
    () => new ChatCreateGroupController(route),
    route.key,
  );
  useEffect(() => platform().systemUi.setSystemBarStyle(appBarSystemUiOverlayStyle()), []);
  // `useGroupTheme` is a hook called inside the returned markup, so an early return placed above
  // this line would change the order of hooks between renders.
  return (
    <div className={useGroupTheme()} data-testid="chat-create-group">
      <AppBar title={tr('chat_group_create_title')} trailing={<ConfirmButton controller={controller} />} />
      <div className={styles.body}>
        <label className={styles.label} htmlFor="create-group-name">
          {tr('chat_group_name_label')}
        </label>
        <NameField controller={controller} />
        <Members controller={controller} />
      </div>
    </div>
  );
}
