/**
 * The agent editor's cards. Each draws one part of the agent and follows only what it shows: its
 * own text and its own update id, so a streamed delta draws its card alone.
 */
import ChevronRight from 'lucide-react/icons/chevron-right';
import CircleCheck from 'lucide-react/icons/circle-check';
import Circle from 'lucide-react/icons/circle';
import Globe from 'lucide-react/icons/globe';
import ImageOff from 'lucide-react/icons/image-off';
import Lock from 'lucide-react/icons/lock';
import Maximize2 from 'lucide-react/icons/maximize-2';
import Plus from 'lucide-react/icons/plus';
import Smile from 'lucide-react/icons/smile';
import Sparkles from 'lucide-react/icons/sparkles';
import Volume2 from 'lucide-react/icons/volume-2';
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useEditingText, useUpdate } from '@/core/react';
import type { TextEditingController } from '@/core/text-editing-controller';
import { tk, tr } from '@/common/i18n/translation';
import { isAllowedMediaAddress } from '@/common/utils/media-address';
import { useLimitedText, useShownText } from '@/pages/agent/widgets/limited-text';
import { agentAbilities, replyStyleOptions, typingLimits, type AgentCreateController } from './controller';
import styles from './view.module.css';

/**
 * As long as the page passes the same controller object, memo skips a card when the page redraws.
 * What the card shows from the controller then changes only through its own subscriptions.
 */
type Props = { readonly controller: AgentCreateController };

/** A rounded panel in the theme's card colour. */
export function Card(props: { children: ReactNode; className?: string; testId?: string }): ReactNode {
  // The fallback keeps the word "undefined" out of the class list when no extra class is given.
  return (
    <section className={`${styles.card} ${props.className ?? ''}`} data-testid={props.testId}>
      {props.children}
    </section>
  );
}

/** A tappable row: its icon on an accent square, its title, a muted value and a chevron. */
export function Row(props: { icon: ReactNode; title: string; value?: string; onTap: () => void }): ReactNode {
  // Only an undefined `value` leaves the muted text out; an empty string still draws its empty
  // span. The icon and chevron are hidden from screen readers, so the row is read by its texts.
  return (
    <button type="button" className={styles.row} onClick={props.onTap}>
      <span className={styles.rowIcon} aria-hidden="true">
        {props.icon}
      </span>
      <span className={styles.rowTitle}>{props.title}</span>
      {props.value !== undefined && <span className={styles.rowValue}>{props.value}</span>}
      <ChevronRight className={styles.chevron} aria-hidden="true" />
    </button>
  );
}

/** A sparkle button of the AI writers: its busy label while it runs, then disabled. */
export function AiButton(props: {
  label: string;
  busyLabel: string;
  /**
   * Swaps the label and disables the button together, so a second tap here cannot start another
   * run while one is going.
   */
  busy: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button type="button" className={styles.aiButton} disabled={props.busy} onClick={props.onTap}>
      <Sparkles aria-hidden="true" />
      {props.busy ? props.busyLabel : props.label}
    </button>
  );
}

/**
 * Keeps a field scrolled to its end after every change of its text, so that streamed text stays in
 * view. Answers the ref to give the field.
 */
export function useFollowTheEnd(text: TextEditingController) {
  const field = useRef<HTMLTextAreaElement>(null);
  // Read only to trigger the effect below. The field's own props come from useLimitedText in the
  // cards that use this hook.
  const value = useShownText(text);
  // A layout effect runs after the new text is in the DOM and before the browser paints, so the
  // height is already the new one and no frame shows the old scroll position. It also runs on
  // mount, so a field that starts with a long text opens at its end.
  useLayoutEffect(() => {
    const element = field.current;
    // The browser clamps the value to the furthest scroll position: with a content height of 300
    // and a visible height of 120, setting 300 ends at 180.
    if (element !== null) element.scrollTop = element.scrollHeight;
  }, [value]);
  return field;
}

export const AvatarSection = memo(function AvatarSection({ controller }: Props): ReactNode {
  // The flags and the address are plain controller fields, so a change of them shows only when the
  // controller updates this id.
  useUpdate(controller, 'create_avatar');
  const url = controller.avatarUrl;
  // Keeps the address that failed instead of a flag, so a new picture gets its own try without a
  // reset: after "a.png" fails, "a.png" draws the broken icon, but once the address becomes
  // "b.png" the two differ and the image is drawn again.
  const [failed, setFailed] = useState<string | null>(null);
  // Uploading and drawing share one busy layer over the picture; only drawing adds a text to the
  // spinner.
  const busy = controller.uploadingAvatar || controller.generatingAvatar;
  // An address that is refused here does not become an image source. It falls through to the
  // broken picture, while an empty address gets the smiley of an agent without an avatar.
  const shows = url !== '' && isAllowedMediaAddress(url);
  return (
    <div className={styles.avatarSection} data-testid="create-avatar">
      <button
        type="button"
        className={styles.avatar}
        aria-label={tr('agent_create_avatar_pick')}
        onClick={() => void controller.pickAndUploadAvatar()}
      >
        {url === '' ? (
          <Smile className={styles.avatarEmpty} aria-hidden="true" />
        ) : shows && failed !== url ? (
          <img className={styles.avatarImage} src={url} alt="" onError={() => setFailed(url)} />
        ) : (
          <ImageOff className={styles.avatarBroken} aria-hidden="true" />
        )}
        {busy && (
          <span className={styles.avatarBusy} role="status" aria-label={tr('app_loading')}>
            <span className={styles.spinner} />
            {controller.generatingAvatar && <span>{tr('agent_create_generating')}</span>}
          </span>
        )}
        <span className={styles.badge} aria-hidden="true">
          <Plus />
        </span>
      </button>
      <button type="button" className={styles.pill} onClick={() => void controller.generateAvatar()}>
        <Sparkles aria-hidden="true" />
        {tr('agent_create_generate_avatar')}
      </button>
    </div>
  );
});

export const NameCard = memo(function NameCard({ controller }: Props): ReactNode {
  // This card listens to no update id; the hook on the name's text is all it follows. Its props
  // are spread last on the input, so they win over an attribute of the same name written before
  // them.
  const field = useLimitedText(controller.nameController, typingLimits.name);
  return (
    <Card className={styles.nameCard}>
      <label className={styles.nameLabel} htmlFor="agent-create-name">
        {tr('agent_create_field_name')}
      </label>
      <input
        id="agent-create-name"
        className={styles.nameInput}
        type="text"
        enterKeyHint="next"
        placeholder={tr('agent_create_field_name_hint')}
        {...field}
      />
    </Card>
  );
});

export const SysPromptCard = memo(function SysPromptCard(props: Props & { onExpand: () => void }): ReactNode {
  // memo compares `onExpand` by identity as well: a page that passes a new function on each render
  // redraws this card each time.
  const { controller } = props;
  // Needed for `polishing`, which changes the button's label and locks the textarea. The text
  // itself arrives through the two hooks below.
  useUpdate(controller, 'create_prompt');
  // While a polish runs the textarea is read-only instead of disabled: typing cannot mix with the
  // streamed text, yet the field can still be focused, scrolled and copied from.
  const field = useLimitedText(controller.sysPromptController, typingLimits.sysPromptCard);
  const ref = useFollowTheEnd(controller.sysPromptController);
  return (
    <Card testId="create-prompt">
      <div className={styles.header}>
        <label className={styles.label} htmlFor="agent-create-prompt">
          {tr('agent_create_field_desc')}
        </label>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={tr('agent_create_expand')}
          onClick={props.onExpand}
        >
          <Maximize2 aria-hidden="true" />
        </button>
        <AiButton
          label={tr('agent_create_ai_polish')}
          busyLabel={tr('agent_create_polishing')}
          busy={controller.polishing}
          onTap={() => void controller.polishSysPrompt()}
        />
      </div>
      <textarea
        ref={ref}
        id="agent-create-prompt"
        className={`${styles.input} ${styles.promptInput}`}
        placeholder={tr('agent_create_field_desc_hint_full')}
        readOnly={controller.polishing}
        {...field}
      />
    </Card>
  );
});

export const VoiceAndVisibilityCard = memo(function VoiceAndVisibilityCard({ controller }: Props): ReactNode {
  // Both rows hang on this one id. A change of visibility has to update it too, or the icon and
  // its label would stay as they were.
  useUpdate(controller, 'create_voice');
  // Only "public" draws the globe; every other visibility value gets the lock. The second row
  // passes no value because its title already names the current choice.
  return (
    <Card className={styles.rows} testId="create-voice">
      <Row
        icon={<Volume2 />}
        title={tr('agent_create_voice')}
        value={controller.voiceLabel}
        onTap={() => void controller.openVoicePicker()}
      />
      <div className={styles.divider} />
      <Row
        icon={controller.visibility === 'public' ? <Globe /> : <Lock />}
        title={controller.visibilityLabel}
        onTap={() => void controller.openVisibilityPicker()}
      />
    </Card>
  );
});

/**
 * The shared body of the cards whose text the server can write. It listens to no update id, so the
 * card around it must subscribe and pass `busy` down; only the text is followed here.
 */
function WrittenCard(props: {
  controller: AgentCreateController;
  text: TextEditingController;
  /**
   * Ties the label to the textarea, so it has to be unique on the page.
   */
  id: string;
  label: string;
  hint: string;
  limit: number;
  /**
   * Disables the writing button and makes the textarea read-only, so the user's typing cannot cut
   * into a text that is being streamed.
   */
  busy: boolean;
  onWrite: () => void;
  testId: string;
  /**
   * Drawn below the textarea inside the same panel; the welcome card puts its suggested-replies
   * switch there.
   */
  children?: ReactNode;
}): ReactNode {
  const field = useLimitedText(props.text, props.limit);
  const ref = useFollowTheEnd(props.text);
  return (
    <Card testId={props.testId}>
      <div className={styles.header}>
        <label className={styles.label} htmlFor={props.id}>
          {props.label}
        </label>
        <AiButton
          label={tr('agent_create_ai_generate')}
          busyLabel={tr('agent_create_generating')}
          busy={props.busy}
          onTap={props.onWrite}
        />
      </div>
      <textarea
        ref={ref}
        id={props.id}
        className={`${styles.input} ${styles.shortInput}`}
        placeholder={props.hint}
        readOnly={props.busy}
        {...field}
      />
      {props.children}
    </Card>
  );
}

export const DescriptionCard = memo(function DescriptionCard({ controller }: Props): ReactNode {
  // The subscription sits here and not in WrittenCard because each card has its own id: a run of
  // the welcome message leaves this card alone.
  useUpdate(controller, 'create_description');
  return (
    <WrittenCard
      controller={controller}
      text={controller.descriptionController}
      id="agent-create-intro"
      label={tr('agent_create_field_intro')}
      hint={tr('agent_create_field_intro_hint_v2')}
      limit={typingLimits.description}
      busy={controller.generatingDescription}
      onWrite={() => void controller.generateDescription()}
      testId="create-description"
    />
  );
});

export const FirstMsgAndSuggestCard = memo(function FirstMsgAndSuggestCard({ controller }: Props): ReactNode {
  // Covers two things, the writing flag and the suggested-replies switch, so toggling the switch
  // must update this id for the on or off text to change.
  useUpdate(controller, 'create_first_msg');
  return (
    <WrittenCard
      controller={controller}
      text={controller.firstMsgController}
      id="agent-create-welcome"
      label={tr('agent_create_field_welcome')}
      hint={tr('agent_create_first_msg_hint')}
      limit={typingLimits.firstMsg}
      busy={controller.generatingFirstMsg}
      onWrite={() => void controller.generateFirstMsg()}
      testId="create-first-msg"
    >
      <div className={styles.divider} />
      <button
        type="button"
        className={styles.suggestRow}
        aria-pressed={controller.suggestReplyEnabled}
        onClick={() => controller.toggleSuggestReply()}
      >
        <span className={styles.rowTitle}>{tr('agent_create_suggest_reply')}</span>
        <span className={styles.rowValue}>
          {tr(
            controller.suggestReplyEnabled
              ? 'agent_create_suggest_reply_on'
              : 'agent_create_suggest_reply_off',
          )}
        </span>
        <ChevronRight className={styles.chevron} aria-hidden="true" />
      </button>
    </WrittenCard>
  );
});

/**
 * The key type comes from `agentAbilities`, so an ability added there without texts here fails to
 * compile. The table holds translation keys only; they are translated at each draw, not when the
 * module loads. The first of a pair is the label, the second the explanation.
 */
const abilityTexts: Readonly<Record<(typeof agentAbilities)[number], readonly [string, string]>> = {
  write_song: [tk('agent_create_ability_write_song'), tk('agent_create_ability_write_song_desc')],
  search_refer: [tk('agent_create_ability_search_refer'), tk('agent_create_ability_search_refer_desc')],
  chat_only: [tk('agent_create_ability_chat_only'), tk('agent_create_ability_chat_only_desc')],
};

export const AbilitiesCard = memo(function AbilitiesCard({ controller }: Props): ReactNode {
  useUpdate(controller, 'create_abilities');
  return (
    <Card testId="create-abilities">
      <h2 className={styles.cardTitle}>{tr('agent_create_abilities_title')}</h2>
      <p className={styles.note}>{tr('agent_create_abilities_desc')}</p>
      <div className={styles.chips}>
        {agentAbilities.map((ability) => {
          // The chip keeps no state of its own. A tap goes to the controller, which may change
          // other chips too: choosing "chat_only" takes the other abilities out.
          const on = controller.abilities.includes(ability);
          const [label, explanation] = abilityTexts[ability];
          return (
            <button
              key={ability}
              type="button"
              className={`${styles.chip} ${styles.abilityChip} ${on ? styles.chipOn : ''}`}
              aria-pressed={on}
              onClick={() => controller.toggleAbility(ability)}
            >
              {on ? <CircleCheck aria-hidden="true" /> : <Circle aria-hidden="true" />}
              <span className={styles.chipTexts}>
                <span className={styles.chipLabel}>{tr(label)}</span>
                <span className={styles.chipNote}>{tr(explanation)}</span>
              </span>
            </button>
          );
        })}
      </div>
    </Card>
  );
});

export const ReplyStyleCard = memo(function ReplyStyleCard({ controller }: Props): ReactNode {
  useUpdate(controller, 'create_styles');
  return (
    <Card testId="create-styles">
      <h2 className={styles.cardTitle}>{tr('agent_create_reply_style_title')}</h2>
      <p className={styles.note}>{tr('agent_create_reply_style_desc')}</p>
      <div className={styles.chips}>
        {replyStyleOptions.map((style) => {
          // The match is made on the option's stored value, while `label` is only the key of the
          // text shown, so the choice does not depend on the language.
          const on = controller.replyStyles.includes(style.value);
          return (
            <button
              key={style.value}
              type="button"
              className={`${styles.chip} ${on ? styles.chipOn : ''}`}
              aria-pressed={on}
              onClick={() => controller.toggleReplyStyle(style.value)}
            >
              <span className={styles.chipLabel}>{tr(style.label)}</span>
            </button>
          );
        })}
      </div>
    </Card>
  );
});

export const SubmitBar = memo(function SubmitBar({ controller }: Props): ReactNode {
  // Covers the changes that are not typing, such as the start and end of a submission.
  useUpdate(controller, 'create_submit');
  // The button follows the name as it is typed.
  useEditingText(controller.nameController);
  // Submitting is asked first, so saving an existing agent shows the progress label and not the
  // edit label.
  const label = controller.submitting
    ? 'agent_create_submit_submitting'
    : controller.isEdit
      ? 'agent_create_submit_edit'
      : 'agent_create_submit_new';
  // The button is only disabled by `canSubmit`; the controller's submit makes its own check of the
  // name as well.
  return (
    <div className={styles.submitBar}>
      <button
        type="button"
        className={styles.submit}
        disabled={!controller.canSubmit}
        onClick={() => void controller.submit()}
        data-testid="create-submit"
      >
        {tr(label)}
      </button>
    </div>
  );
});
