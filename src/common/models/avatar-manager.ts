import { JsonReader, RecordReadError, type JsonObject } from './json-reader';

/** One trained voice model, the user's own or an official one. */
export class AvatarManager {
  /** The "model_id" of the voice-model operations. */
  readonly id: number | null;
  readonly createdTime: string | null;
  /** The model's digest id, by which the singer pickers recognise the selected model. */
  readonly md5: string | null;
  /** Voice gender set by the owner; 0 or null not set. */
  readonly sex: number | null;
  readonly title: string | null;
  readonly avatar: string | null;
  readonly destxt: string | null;
  /** "created", "training", "completed" or "error". */
  readonly status: string | null;
  /** Whether this model is the one selected for singing. */
  readonly isUsing: boolean | null;
  readonly errorMsg: string | null;
  /** A date and a time separated by one blank. */
  readonly trainStartAt: string | null;
  /** Expected end of training, a date-time text. */
  readonly estimatedAt: string | null;
  readonly recordUrl: string | null;

  constructor(fields: Partial<AvatarManager> = {}) {
    this.id = fields.id ?? null;
    this.createdTime = fields.createdTime ?? null;
    this.md5 = fields.md5 ?? null;
    this.sex = fields.sex ?? null;
    this.title = fields.title ?? null;
    this.avatar = fields.avatar ?? null;
    this.destxt = fields.destxt ?? null;
    this.status = fields.status ?? null;
    this.isUsing = fields.isUsing ?? null;
    this.errorMsg = fields.errorMsg ?? null;
    this.trainStartAt = fields.trainStartAt ?? null;
    this.estimatedAt = fields.estimatedAt ?? null;
    this.recordUrl = fields.recordUrl ?? null;
  }

  static fromJson(json: JsonObject): AvatarManager {
    const r = new JsonReader('AvatarManager', json);
    r.int('error_code');
    return new AvatarManager({
      id: r.int('id'),
      createdTime: r.text('created_time'),
      md5: r.text('md5'),
      sex: r.int('sex'),
      title: r.text('title'),
      avatar: r.text('avatar'),
      destxt: r.text('destxt'),
      status: r.text('status'),
      isUsing: r.bool('is_using'),
      errorMsg: r.text('error_msg'),
      trainStartAt: r.text('train_start_at'),
      estimatedAt: r.text('estimated_at'),
      recordUrl: r.text('record_url'),
    });
  }
}

/** A list of voice models with the trainings the user has left. */
export class AvatarManagerPlus {
  constructor(
    readonly trainCountRemaining: number = 0,
    readonly modelList: readonly AvatarManager[] = [],
  ) {}

  /** Fails without a "model_list": an answer without it is not a list of models. */
  static fromJson(json: JsonObject): AvatarManagerPlus {
    const r = new JsonReader('AvatarManagerPlus', json);
    if (!r.has('model_list')) {
      throw new RecordReadError('AvatarManagerPlus', 'model_list', 'a list', r.raw('model_list'));
    }
    return new AvatarManagerPlus(
      r.int('train_count_remaining', 0),
      r.records('model_list', AvatarManager.fromJson),
    );
  }
}
