/**
 * The agent editor: a new agent, or one of the user's own ("edit"). It keeps the fields while they
 * are filled in, applies the rules between abilities, lets the user choose a voice and a
 * visibility, has the server write the system prompt, the description and the welcome message
 * (each streamed into its field, one-click completion running them in a row with an avatar
 * drawing), draws or uploads the avatar, and sends the agent. The page closes with true once saved.
 *
 * Each card of the page follows only what it shows: its text, and the update id of its own state.
 */
import { BaseController } from '@/core/controller';
import { rootNavigator, type Route } from '@/core/navigator';
import { registry } from '@/core/registry';
import { TextEditingController } from '@/core/text-editing-controller';
import { blurActiveElement } from '@/platform/document';
import { HttpError, type CancelToken } from '@/platform/http-client';
import { AgentApi, type AgentFields, type DeltaHandler } from '@/common/api/agent-api';
import { CommonApi } from '@/common/api/common-api';
import { tk, tr } from '@/common/i18n/translation';
import type { AgentDetail } from '@/common/models/agent-models';
import { RouteNames } from '@/common/routers/route-names';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { NetWorkException } from '@/common/services/network-exception';
import { UserService } from '@/common/services/user-service';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { PickUpImage } from '@/common/utils/pick-up-image';
import { PayCoinsDialog } from '@/common/widgets/dialogs/pay-coins-dialog';
import { Loading } from '@/common/widgets/loading/loading';
import { showVisibilitySheet } from './visibility-sheet';
import { FieldTurns, WrittenField } from './written-field';

export const agentAbilities = ['write_song', 'search_refer', 'chat_only'] as const;
export type AgentAbility = (typeof agentAbilities)[number];

/** The reply styles in the order shown; the Chinese value is what is kept and sent. */
export const replyStyleOptions: readonly { readonly value: string; readonly label: string }[] = [
  { value: '幽默风趣', label: tk('agent_create_style_humor') },
  { value: '温柔亲和', label: tk('agent_create_style_gentle') },
  { value: '专业严谨', label: tk('agent_create_style_formal') },
  { value: '二次元', label: tk('agent_create_style_anime') },
  { value: '毒舌犀利', label: tk('agent_create_style_spicy') },
  { value: '简洁明快', label: tk('agent_create_style_concise') },
];

/** What a user may type in each field, in the characters they see. */
export const typingLimits = {
  name: 20,
  sysPromptCard: 2000,
  sysPromptEditor: 8000,
  description: 200,
  firstMsg: 200,
} as const;

/** The longest source text the writers take, in UTF-16 units. */
export const writingSourceLimit = 8000;

export type AgentCreateUpdateId =
  | 'create_bar'
  | 'create_avatar'
  | 'create_prompt'
  | 'create_voice'
  | 'create_description'
  | 'create_first_msg'
  | 'create_abilities'
  | 'create_styles'
  | 'create_submit';

/** The route's "edit" agent; none in create mode (no arguments, or a map without "edit"). */
export function editOfArguments(args: unknown): AgentDetail | null {
  if (typeof args !== 'object' || args === null) return null;
  const edit = (args as Record<string, unknown>)['edit'];
  return typeof edit === 'object' && edit !== null && 'botId' in edit ? (edit as AgentDetail) : null;
}

/** The pieces of a text split at ",", trimmed, the empty ones left out. */
function commaPieces(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

function decoded(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * An agent's abilities as its text holds them: a JSON array gives its elements, a text that is no
 * JSON its comma pieces; an empty text or JSON of another kind leaves `current`.
 */
export function parseAbilities(text: string, current: readonly string[]): string[] {
  if (text === '') return [...current];
  const json = decoded(text);
  if (!json.ok) return commaPieces(text);
  return Array.isArray(json.value) ? json.value.map((element) => textForm(element)) : [...current];
}

/** An agent's reply styles: a JSON array gives its elements, any other text its comma pieces. */
export function parseReplyStyles(text: string): string[] {
  if (text === '') return [];
  const json = decoded(text);
  if (json.ok && Array.isArray(json.value)) return json.value.map((element) => textForm(element));
  return commaPieces(text);
}

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The error's message: the HTTP layer's words for a failed request, the error's own text otherwise. */
function messageOf(error: unknown): string {
  return error instanceof NetWorkException ? error.message : errorDetail(error);
}

/** One of the three writings: where it writes, what it starts from and what it says. */
interface Writing {
  readonly field: WrittenField;
  readonly id: AgentCreateUpdateId;
  readonly fallback: () => string;
  readonly noSource: string;
  readonly done: string;
  readonly failed: string;
  readonly stream: (name: string, token: CancelToken, onDelta: DeltaHandler, text: string) => Promise<void>;
}

export class AgentCreateController extends BaseController<AgentCreateUpdateId> {
  readonly nameController = new TextEditingController();
  readonly sysPromptController = new TextEditingController();
  readonly descriptionController = new TextEditingController();
  readonly firstMsgController = new TextEditingController();
  avatarUrl = '';
  visibility = 'public';
  voiceId = '';
  voiceName = '';
  suggestReplyEnabled = true;
  abilities: readonly string[] = ['write_song'];
  replyStyles: readonly string[] = [];
  submitting = false;
  closed = false;
  uploadingAvatar = false;
  generatingAvatar = false;
  oneClickRunning = false;
  private readonly turns = new FieldTurns();
  private readonly prompt = new WrittenField(this.sysPromptController, this.turns);
  private readonly description = new WrittenField(this.descriptionController, this.turns);
  private readonly firstMsg = new WrittenField(this.firstMsgController, this.turns);

  constructor(
    readonly edit: AgentDetail | null,
    /** The page's route: a save closes it with true, and its leaving ends the page's work. */
    private readonly route: Route | null,
  ) {
    super();
  }

  get polishing(): boolean {
    return this.prompt.running;
  }

  get generatingDescription(): boolean {
    return this.description.running;
  }

  get generatingFirstMsg(): boolean {
    return this.firstMsg.running;
  }

  get polishCancel(): CancelToken | null {
    return this.prompt.cancelToken;
  }

  get descriptionCancel(): CancelToken | null {
    return this.description.cancelToken;
  }

  get firstMsgCancel(): CancelToken | null {
    return this.firstMsg.cancelToken;
  }

  protected override onInit(): void {
    const edit = this.edit;
    if (edit !== null) {
      this.nameController.text = edit.botName;
      this.sysPromptController.text = edit.sysPrompt;
      this.descriptionController.text = edit.description;
      this.firstMsgController.text = edit.firstMsg;
      this.avatarUrl = edit.avatar;
      this.visibility = edit.visibility;
      this.voiceId = edit.voiceId;
      this.voiceName = edit.voiceName;
      this.suggestReplyEnabled = edit.suggestReplyEnabled;
      this.abilities = parseAbilities(edit.abilities, this.abilities);
      this.replyStyles = parseReplyStyles(edit.replyStyle);
    }
    void this.route?.result.then(() => this.leave());
  }

  protected override onClose(): void {
    this.leave();
    this.nameController.dispose();
    this.sysPromptController.dispose();
    this.descriptionController.dispose();
    this.firstMsgController.dispose();
  }

  /** The page has gone: the running writings are cancelled, and every operation ends at its next step. */
  private leave(): void {
    if (this.closed) return;
    this.closed = true;
    debugPrint('[AgentCreate] agent create page closed');
    for (const field of [this.prompt, this.description, this.firstMsg]) field.close();
  }

  get isEdit(): boolean {
    return this.edit !== null;
  }

  get canSubmit(): boolean {
    return this.nameController.text.trim() !== '' && !this.submitting;
  }

  get visibilityLabel(): string {
    return tr(
      this.visibility === 'public'
        ? 'agent_create_visibility_public_full'
        : 'agent_create_visibility_private_full',
    );
  }

  get voiceLabel(): string {
    return this.voiceName !== '' ? this.voiceName : tr('agent_create_voice_none');
  }

  toggleAbility(value: string): void {
    if (this.abilities.includes(value)) {
      this.abilities = this.abilities.filter((item) => item !== value);
    } else {
      const excluded =
        value === 'chat_only'
          ? ['write_song', 'search_refer']
          : value === 'write_song' || value === 'search_refer'
            ? ['chat_only']
            : [];
      this.abilities = [...this.abilities.filter((item) => !excluded.includes(item)), value];
    }
    this.update(['create_abilities']);
  }

  toggleReplyStyle(value: string): void {
    this.replyStyles = this.replyStyles.includes(value)
      ? this.replyStyles.filter((item) => item !== value)
      : [...this.replyStyles, value];
    this.update(['create_styles']);
  }

  toggleSuggestReply(): void {
    this.suggestReplyEnabled = !this.suggestReplyEnabled;
    this.update(['create_first_msg']);
  }

  setVisibility(value: string): void {
    this.visibility = value;
    this.update(['create_voice']);
  }

  openVisibilityPicker(): Promise<void> {
    return showVisibilitySheet(this.visibility, (value) => this.setVisibility(value));
  }

  /** The voice picker; a voice it hands back replaces the current one. */
  async openVoicePicker(): Promise<void> {
    const result = await rootNavigator.push<unknown>(RouteNames.agentVoicePicker, { voice_id: this.voiceId });
    if (this.closed || typeof result !== 'object' || result === null) return;
    const entry = (key: string) => {
      const value = (result as Record<string, unknown>)[key];
      return value === undefined || value === null ? '' : String(value);
    };
    const id = entry('voice_id');
    if (id === '') return;
    const name = entry('voice_name');
    this.voiceId = id;
    this.voiceName = name !== '' ? name : tr('voice_picker_default_name');
    this.update(['create_voice']);
  }

  async submit(): Promise<void> {
    const name = this.nameController.text.trim();
    if (name === '') {
      Loading.toast(tr('agent_create_name_required'));
      return;
    }
    if (this.submitting) return;
    this.submitting = true;
    this.update(['create_submit']);
    const fields: AgentFields = {
      botName: name,
      description: this.descriptionController.text.trim(),
      avatar: this.avatarUrl,
      sysPrompt: this.sysPromptController.text.trim(),
      firstMsg: this.firstMsgController.text.trim(),
      replyStyle: JSON.stringify(this.replyStyles),
      abilities: JSON.stringify(this.abilities),
      visibility: this.visibility,
      voiceId: this.voiceId,
      voiceName: this.voiceName,
      suggestReplyEnabled: this.suggestReplyEnabled,
    };
    try {
      if (this.edit === null) {
        await AgentApi.create(fields);
        Loading.toast(tr('agent_create_created'));
      } else {
        await AgentApi.update(this.edit.botId, fields);
        Loading.toast(tr('agent_create_updated'));
      }
      this.route?.close(true);
    } catch (error) {
      const op = tr(this.edit === null ? 'agent_create_op_create' : 'agent_create_op_update');
      Loading.toast(`${tr('agent_create_submit_fail_prefix', { op })}: ${messageOf(error)}`);
    }
    this.submitting = false;
    this.update(['create_submit']);
  }

  // ---- What the server writes ----

  polishSysPrompt(): Promise<void> {
    return this.write({
      field: this.prompt,
      id: 'create_prompt',
      fallback: () => this.nameController.text.trim(),
      noSource: 'agent_create_name_first',
      done: 'agent_create_polish_done',
      failed: 'agent_create_polish_failed',
      stream: (name, token, onDelta, text) => AgentApi.polishSysPromptStream(name, token, onDelta, text),
    });
  }

  generateDescription(): Promise<void> {
    return this.write({
      field: this.description,
      id: 'create_description',
      fallback: () => this.sysPromptController.text.trim(),
      noSource: 'agent_create_need_sys_prompt',
      done: 'agent_create_generate_done',
      failed: 'agent_create_generate_failed',
      stream: (name, token, onDelta, text) => AgentApi.generateDescriptionStream(name, token, onDelta, text),
    });
  }

  generateFirstMsg(): Promise<void> {
    return this.write({
      field: this.firstMsg,
      id: 'create_first_msg',
      fallback: () => this.sysPromptController.text.trim(),
      noSource: 'agent_create_need_sys_prompt',
      done: 'agent_create_generate_done',
      failed: 'agent_create_generate_failed',
      stream: (name, token, onDelta, text) => AgentApi.generateFirstMsgStream(name, token, onDelta, text),
    });
  }

  /**
   * A field rewritten from its own text, or, empty, written from its fallback; the new text grows in
   * the emptied field as it arrives. Nothing arrived: the previous text (trimmed) comes back.
   */
  private async write(writing: Writing): Promise<void> {
    this._dismissKeyboard();
    const { field } = writing;
    if (field.running) return;
    const previous = field.text.text.trim();
    const source = previous !== '' ? previous : writing.fallback();
    if (source === '') {
      Loading.toast(tr(writing.noSource));
      return;
    }
    if (source.length > writingSourceLimit) {
      Loading.toast(tr('agent_create_text_too_long'));
      return;
    }
    const token = field.begin();
    this.update([writing.id]);
    try {
      await writing.stream(
        this.nameController.text.trim(),
        token,
        (delta) => {
          if (!this.closed) field.append(delta);
        },
        source,
      );
      if (this.closed) {
        field.end();
        return;
      }
      field.flush();
      if (field.received !== '') {
        Loading.toast(tr(writing.done));
      } else {
        field.text.text = previous;
        Loading.toast(tr(writing.failed));
      }
    } catch (error) {
      if (this.closed) {
        field.end();
        return;
      }
      field.flush();
      if (!this._isCanceled(error)) {
        if (field.received === '') field.text.text = previous;
        Loading.toast(tr(writing.failed));
      }
    }
    field.end();
    this.update([writing.id]);
  }

  /** The HTTP client's cancellation; for any other error, a text that speaks of cancelling. */
  _isCanceled(error: unknown): boolean {
    if (error instanceof HttpError) return error.kind === 'cancelled';
    if (error instanceof NetWorkException && error.transport !== null) return error.transport === 'cancelled';
    return messageOf(error).toLowerCase().includes('cancel');
  }

  _dismissKeyboard(): void {
    blurActiveElement();
  }

  /**
   * The avatar (when there is none and none is being uploaded), then the system prompt, then, once
   * there is a prompt, the description and the welcome message written from it.
   */
  async oneClickComplete(): Promise<void> {
    this._dismissKeyboard();
    if (this.oneClickRunning) return;
    if (this.nameController.text.trim() === '') {
      Loading.toast(tr('agent_create_name_first'));
      return;
    }
    if (this.polishing || this.generatingDescription || this.generatingFirstMsg) {
      Loading.toast(tr('agent_create_busy'));
      return;
    }
    this.oneClickRunning = true;
    this.update(['create_bar']);
    if (this.avatarUrl === '' && !this.uploadingAvatar) await this.generateAvatar();
    if (this.closed) return;
    await this.polishSysPrompt();
    if (this.closed) return;
    if (this.sysPromptController.text.trim() !== '') {
      await this.generateDescription();
      if (this.closed) return;
      await this.generateFirstMsg();
      if (this.closed) return;
    }
    this.oneClickRunning = false;
    this.update(['create_bar']);
  }

  /** Asks the price of a drawing and, confirmed, draws or opens the top-up page. */
  async generateAvatar(): Promise<void> {
    this._dismissKeyboard();
    const name = this.nameController.text.trim();
    if (name === '') {
      Loading.toast(tr('agent_create_avatar_name_first'));
      return;
    }
    if (this.generatingAvatar) {
      Loading.toast(tr('agent_create_avatar_busy'));
      return;
    }
    const config = registry.isRegistered(GlobalBaseConfig) ? GlobalBaseConfig.to.configRes : null;
    const price = config?.genPhotoCoins ?? 0;
    const balance = registry.isRegistered(UserService)
      ? (registry.find(UserService).userInfo.value.coins ?? 0)
      : 0;
    const enough = balance >= price;
    const confirmed = await PayCoinsDialog.show({
      coins: price,
      type: tr('agent_create_pay_type_avatar'),
      confirmText: tr(enough ? 'common_bottom_confirm' : 'agent_create_pay_recharge'),
      cancelText: '',
      dismissible: true,
    });
    if (confirmed !== true || this.closed) return;
    if (enough) void this._doGenerateAvatar(name);
    else void rootNavigator.push(RouteNames.musicNoteRecharge);
  }

  async _doGenerateAvatar(name: string): Promise<void> {
    this.generatingAvatar = true;
    this.update(['create_avatar']);
    try {
      const url = await AgentApi.generateAvatar(name);
      if (this.closed) return;
      if (url === null || url === '') {
        Loading.toast(tr('agent_create_avatar_failed'));
      } else {
        this.avatarUrl = url;
        Loading.toast(tr('agent_create_avatar_success'));
      }
    } catch {
      if (this.closed) return;
      Loading.toast(tr('agent_create_avatar_failed'));
    }
    this.generatingAvatar = false;
    this.update(['create_avatar']);
  }

  /** A picture from the gallery, uploaded; it becomes the avatar. */
  async pickAndUploadAvatar(): Promise<void> {
    if (this.uploadingAvatar) return;
    const path = await PickUpImage.pickImage();
    if (path === '') return;
    this.uploadingAvatar = true;
    this.update(['create_avatar']);
    Loading.show(tr('agent_create_avatar_uploading'));
    try {
      const uploaded = await CommonApi.uploadImages([path]);
      Loading.dismissLoading();
      const url = uploaded.urls?.[0] ?? '';
      if (url !== '') this.avatarUrl = url;
      else Loading.toast(tr('agent_create_voice_upload_fail'));
    } catch {
      Loading.dismissLoading();
      Loading.toast(tr('agent_create_voice_upload_fail'));
    }
    this.uploadingAvatar = false;
    this.update(['create_avatar']);
  }
}
