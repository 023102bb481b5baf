/*
 * Draws the profile form and forwards what the user does to one UserInfoController, which the page
 * creates and hands down as a prop. The parts keep no form state of their own: avatar, birthday
 * and user id redraw from observed values, the text fields from their editing controllers, and the
 * sex pair inside an update scope with the id "sex". Edits go to the controller as they happen,
 * and the wide button asks it to upload them.
 */
import Calendar from 'lucide-react/icons/calendar';
import Mars from 'lucide-react/icons/mars';
import Venus from 'lucide-react/icons/venus';
import type { LucideIcon } from 'lucide-react';
import { useEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import type { FocusNode } from '@/core/focus-node';
import { useRoute, useRouteArguments } from '@/core/navigator-view';
import { UpdateScope, useEditingText, useFind, useRx } from '@/core/react';
import type { TextEditingController } from '@/core/text-editing-controller';
import { tr } from '@/common/i18n/translation';
import { UserService } from '@/common/services/user-service';
import { useFileAddress } from '@/common/widgets/basic/use-file-address';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import wideButton from '@/common/style/wide-button.module.css';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { UserInfoController } from './controller';
import styles from './view.module.css';

const defaultAvatar = 'assets/images/icons/default-user-icon.png';

/**
 * Kept as its own component because a hook can't be called in only one branch of Avatar. While the
 * address is null the circle stays empty.
 */
function LocalAvatar(props: { path: string }): ReactNode {
  const address = useFileAddress(props.path);
  return address === null ? null : <img className={styles.avatarImage} src={address} alt="" />;
}

/** The avatar: the default picture, a stored one from the network, or a picture just picked. */
function Avatar(props: { controller: UserInfoController }): ReactNode {
  const { controller } = props;
  const avatar = useRx(controller.avatar);
  const image =
    avatar === '' ? (
      <img className={styles.avatarImage} src={assetUrl(defaultAvatar)} alt="" />
    ) : avatar.includes('http') ? (
      <img className={styles.avatarImage} src={avatar} alt="" />
    ) : (
      <LocalAvatar path={avatar} />
    );
  return (
    <button
      type="button"
      className={styles.avatarButton}
      onClick={() => void controller.pickImage()}
      data-testid="user-info-avatar"
      data-avatar={avatar}
    >
      <span className={styles.avatar}>{image}</span>
      <span className={styles.changeAvatar}>{tr('user_info_change_avatar')}</span>
    </button>
  );
}

function TextField(props: {
  controller: TextEditingController;
  focus: FocusNode;
  hint: string;
  testId: string;
}): ReactNode {
  const { controller, focus } = props;
  const [text, setText] = useEditingText(controller);
  const input = useRef<HTMLInputElement>(null);
  // Links the controller's focus node to the DOM in both directions: these callbacks let the node
  // move the browser's focus, and onFocus and onBlur below report the browser's changes back. What
  // attach returns goes to React as the effect's cleanup. The callbacks read the ref when called,
  // so they do nothing once the input is gone.
  useEffect(
    () =>
      focus.attach({
        focus: () => input.current?.focus(),
        blur: () => input.current?.blur(),
      }),
    [focus],
  );
  return (
    <input
      ref={input}
      className={styles.field}
      type="text"
      value={text}
      placeholder={props.hint}
      aria-label={props.hint}
      onChange={(event) => setText(event.target.value)}
      onFocus={() => focus.setHasFocus(true)}
      onBlur={() => focus.setHasFocus(false)}
      data-testid={props.testId}
    />
  );
}

/**
 * The birthday field: the date or its hint, over a date input the size of the field that opens the
 * system's date picker on the controller's dates.
 */
function BirthdayField(props: { controller: UserInfoController }): ReactNode {
  const { controller } = props;
  const birthday = useRx(controller.birthday);
  const input = useRef<HTMLInputElement>(null);
  // Asks the controller for the range on each opening and writes it to the element before the
  // picker shows, so the picker starts on current dates. The input has no value prop, so a redraw
  // doesn't overwrite these. Setting the value from code raises no change event, so opening alone
  // doesn't choose a birthday.
  const open = () => {
    const element = input.current;
    if (element === null) return;
    const range = controller.pickBirthday();
    element.min = range.first;
    element.max = range.last;
    element.value = range.initial;
    try {
      element.showPicker();
    } catch {
      // Already open, or the browser shows its picker by itself on this tap.
    }
  };
  return (
    <div className={styles.birthday}>
      <span className={birthday === '' ? styles.hint : undefined} aria-hidden="true">
        {birthday === '' ? tr('user_info_birthday_hint') : birthday}
      </span>
      <Calendar className={styles.calendar} aria-hidden="true" />
      <input
        ref={input}
        className={styles.dateInput}
        type="date"
        aria-label={tr('user_info_birthday_hint')}
        onClick={open}
        onKeyDown={(event) => {
          // Both keys go through open so that the range is set first, and the browser's own
          // reaction to them is suppressed. Other keys reach the date input as usual, and a date
          // typed that way arrives through onChange.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            open();
          }
        }}
        onChange={(event) => controller.chooseBirthday(event.target.value)}
        data-testid="user-info-birthday"
      />
    </div>
  );
}

/**
 * Reads controller.sex as a plain value and doesn't subscribe to it, so it redraws only when
 * something around it does. It must stay inside the "sex" update scope, or the badge would keep
 * showing the old choice. With a sex other than 1 or 2, neither entry is checked.
 */
function SexEntry(props: {
  controller: UserInfoController;
  value: 1 | 2;
  icon: LucideIcon;
  label: string;
}): ReactNode {
  const { controller, value } = props;
  const selected = controller.sex === value;
  const Icon = props.icon;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={styles.sexEntry}
      onClick={() => {
        // The chosen sex stays chosen: only the other entry reacts.
        if (!selected) controller.changeSex(value);
      }}
    >
      <span className={`${styles.badge} ${selected ? styles.badgeOn : ''}`}>
        <Icon className={styles.sexIcon} aria-hidden="true" />
      </span>
      {props.label}
    </button>
  );
}

function UserIdLine(props: { controller: UserInfoController }): ReactNode {
  const { controller } = props;
  const id = useRx(useFind(UserService).userInfo).openid ?? '';
  // A missing openid was turned into "" above, so both cases hide the whole line, copy button
  // included.
  if (id === '') return null;
  return (
    <div className={styles.userId}>
      <span className={styles.userIdText} data-testid="user-info-id">
        {`${tr('user_info_user_id')}: ${id}`}
      </span>
      <button type="button" className={styles.copy} onClick={() => void controller.copyUserId()}>
        {tr('common_copy')}
      </button>
    </div>
  );
}

function UserInfoBody(props: { controller: UserInfoController }): ReactNode {
  const { controller } = props;
  const isDark = useIsDark();
  // Sits on the scroll container and receives clicks bubbling up from everything inside it.
  // Searching upward with closest makes a tap on an icon within a button count as that button,
  // while a tap on the title or the space between fields reaches tapBlankArea.
  const onBlankTap = (event: MouseEvent) => {
    const target = event.target as HTMLElement;
    if (target.closest('input, button') === null) controller.tapBlankArea();
  };
  return (
    <div
      className={`${styles.scroll} ${isDark ? styles.dark : styles.light}`}
      onClick={onBlankTap}
      data-testid="user-info-page"
    >
      <div className={styles.column}>
        <h1 className={styles.title}>{tr('user_info_title_hi')}</h1>
        <p className={styles.subtitle}>{tr('user_info_subtitle')}</p>
        <Avatar controller={controller} />
        <TextField
          controller={controller.nameController}
          focus={controller.nameFocus}
          hint={tr('user_info_name_hint')}
          testId="user-info-name"
        />
        <TextField
          controller={controller.messageController}
          focus={controller.messageFocus}
          hint={tr('user_info_intro_hint')}
          testId="user-info-message"
        />
        <BirthdayField controller={controller} />
        <UpdateScope controller={controller} id="sex">
          {() => (
            <div className={styles.sex} role="radiogroup" aria-label={tr('user_info_sex_label')}>
              <SexEntry controller={controller} value={1} icon={Mars} label={tr('user_info_sex_male')} />
              <SexEntry controller={controller} value={2} icon={Venus} label={tr('user_info_sex_female')} />
            </div>
          )}
        </UpdateScope>
        <button type="button" className={wideButton.wide} onClick={() => void controller.uploadUserInfo()}>
          {tr('common_bottom_confirm')}
        </button>
        <UserIdLine controller={controller} />
      </div>
    </div>
  );
}

/** "/system_user_info": the signed-in user's profile, edited and saved. */
export default function UserInfoPage(): ReactNode {
  // The arguments serve twice: they go to the controller as they are, and exactly the value true
  // blanks the bar's left side. Other values pass undefined, which leaves that side to
  // BaseStatelessPage.
  const args = useRouteArguments();
  // The route's key tags the controller, which ties it to this opening of the page instead of to
  // the page type alone.
  const route = useRoute();
  return (
    <BaseStatelessPage
      type={UserInfoController}
      controllerTag={route.key}
      buildController={() => new UserInfoController(args)}
      // After a first sign-in there is nowhere to go back to.
      barLeftWidget={args === true ? undefined : () => null}
      buildWidget={(controller) => <UserInfoBody controller={controller} />}
    />
  );
}
