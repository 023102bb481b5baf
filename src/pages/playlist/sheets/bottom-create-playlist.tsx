import Check from 'lucide-react/icons/check';
import X from 'lucide-react/icons/x';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { FocusNode } from '@/core/focus-node';
import { useEditingText, useRx } from '@/core/react';
import { registry } from '@/core/registry';
import { TextEditingController } from '@/core/text-editing-controller';
import { PlaylistApi } from '@/common/api/playlist-api';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { UserService } from '@/common/services/user-service';
import { userMessageOf } from '@/common/utils/error-text';
import { Loading } from '@/common/widgets/loading/loading';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { playlistNameMaxLength } from '@/pages/playlist/playlist-limits';
import styles from './sheets.module.css';

/** What the create sheet closes with once it made a playlist. */
export interface BottomCreatePlayListResult {
  readonly playlistId: number;
  /** Whether the challenge box was ticked. */
  readonly isChallenge: boolean;
}

/**
 * The create sheet's state: the name, its focus and the two boxes, which are never ticked
 * together. `challengeOnly` hides both boxes and makes every playlist a challenge playlist.
 */
export class BottomCreatePlayListState {
  readonly playlistNameController = new TextEditingController();
  readonly focusNode = new FocusNode();
  isNotPubicCheck = false;
  isChallengeCheck = false;
  /** A creation under way: another tap on "complete" meanwhile would make a second playlist. */
  private creating = false;

  constructor(readonly challengeOnly: boolean) {}

  /** The challenge box is offered to talent accounts only, and never in challenge-only mode. */
  get showsChallenge(): boolean {
    return !this.challengeOnly && registry.find(UserService).userInfo.value.daren === 1;
  }

  setPrivate(value: boolean | undefined): void {
    this.isNotPubicCheck = value ?? false;
    if (this.isNotPubicCheck) this.isChallengeCheck = false;
  }

  setChallenge(value: boolean): void {
    this.isChallengeCheck = value;
    if (value) this.isNotPubicCheck = false;
  }

  /**
   * Creates the playlist from the name as typed (not trimmed); the result, or nothing after a toast
   * (an empty name, a refusal) or while an earlier tap's request is still on its way.
   */
  async create(): Promise<BottomCreatePlayListResult | undefined> {
    const name = this.playlistNameController.text;
    if (name === '') {
      Loading.toast(tr('playlist_name_required'));
      return undefined;
    }
    if (this.creating) return undefined;
    this.creating = true;
    try {
      const playlistId = await PlaylistApi.createPlaylist({
        name,
        isPublic: !this.isNotPubicCheck,
        isChallenge: this.challengeOnly || this.isChallengeCheck,
      });
      this.focusNode.unfocus();
      return { playlistId, isChallenge: this.isChallengeCheck };
    } catch (error) {
      Loading.toast(`${tr('playlist_create_failed_prefix')}${userMessageOf(error, 'BottomCreatePlayList')}`);
      return undefined;
    } finally {
      this.creating = false;
    }
  }
}

function CheckRow(props: { label: string; checked: boolean; onChange: (value: boolean) => void }): ReactNode {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={props.checked}
      className={styles.checkRow}
      onClick={() => props.onChange(!props.checked)}
    >
      <span className={`${styles.checkCircle} ${props.checked ? styles.checked : ''}`} aria-hidden="true">
        {props.checked && <Check className={styles.checkMark} />}
      </span>
      <span>{props.label}</span>
    </button>
  );
}

function NameField(props: { state: BottomCreatePlayListState }): ReactNode {
  const { state } = props;
  const [text, setText] = useEditingText(state.playlistNameController);
  const input = useRef<HTMLInputElement>(null);
  const focus = state.focusNode;
  useEffect(() => {
    const detach = focus.attach({ focus: () => input.current?.focus(), blur: () => input.current?.blur() });
    focus.requestFocus();
    return detach;
  }, [focus]);
  return (
    <input
      ref={input}
      className={styles.nameField}
      type="text"
      value={text}
      maxLength={playlistNameMaxLength}
      placeholder={tr('playlist_title_hint')}
      aria-label={tr('playlist_title_hint')}
      onChange={(event) => setText(event.target.value)}
      onFocus={() => focus.setHasFocus(true)}
      onBlur={() => focus.setHasFocus(false)}
      data-testid="playlist-name-field"
    />
  );
}

/** The sheet that creates a playlist of the signed-in user and closes with its id. */
export default function BottomCreatePlayList(props: {
  challengeOnly: boolean;
  onClose: (result?: BottomCreatePlayListResult) => void;
}): ReactNode {
  useTranslation();
  const dark = useIsDark();
  // The challenge box follows the signed-in user's information.
  useRx(registry.find(UserService).userInfo);
  const [state] = useState(() => new BottomCreatePlayListState(props.challengeOnly));
  const [, redraw] = useState(0);
  const complete = async () => {
    const result = await state.create();
    if (result !== undefined) props.onClose(result);
  };
  return (
    <div className={`${styles.sheet} ${dark ? styles.dark : ''}`} data-testid="create-playlist-sheet">
      <div className={styles.header}>
        <button
          type="button"
          className={styles.close}
          onClick={() => props.onClose()}
          aria-label={tr('common_close')}
        >
          <X className={styles.closeIcon} aria-hidden="true" />
        </button>
        <h2 className={styles.title}>{tr('playlist_create_title')}</h2>
        <button type="button" className={styles.textButton} onClick={() => void complete()}>
          {tr('playlist_complete')}
        </button>
      </div>
      <NameField state={state} />
      {!state.challengeOnly && (
        <CheckRow
          label={tr('playlist_private')}
          checked={state.isNotPubicCheck}
          onChange={(value) => {
            state.setPrivate(value);
            redraw((n) => n + 1);
          }}
        />
      )}
      {state.showsChallenge && (
        <CheckRow
          label={tr('playlist_challenge')}
          checked={state.isChallengeCheck}
          onChange={(value) => {
            state.setChallenge(value);
            redraw((n) => n + 1);
          }}
        />
      )}
    </div>
  );
}
