/**
 * The voice models: the signed-in user's trained singing voices and the official ones. A user
 * changes, deletes and picks only their own models; any finished model, theirs or an official one,
 * can be the one they sing with.
 *
 * A training ("/vocal_model/create_recorder") takes a recording the caller uploaded and spends one
 * of the caller's trainings (a new account has one free, the training pack adds one). Its model is
 * "created", one step later "training" and a step after that "completed", on the server's song
 * clock (`songStepMs`). Test mode sets the clock and the outcome per user
 * (POST /api/__test/voice_model/setup) and steps a clock that moves only when told
 * (POST /api/__test/voice_model/step).
 */
import { ApiError, defineRoute } from '../api';
import type { ApiContext, ApiRouteModule, ApiScope } from '../api';
import { badField, optionalText, requiredId, requiredText } from '../fields';
import { mediaUrl, standInData } from '../fixtures/stand-in-data';
import type { StandInData, VoiceModelRecord, VoiceModelStatus } from '../fixtures/stand-in-data';
import { requireRoom } from '../limits';
import type { SessionStore, UserRecord } from '../sessions';
import type { StoredUpload } from '../upload-store';
import { timeText } from './bot';
import { uploadedFile } from './upload';

/** Refused: the caller has no training left (free or bought). */
export const NO_TRAINING_LEFT = 4502;

/** How one user's trainings run: the clock (null: only a test's step moves it) and how they end. */
interface TrainingSetup {
  stepMs: number | null;
  outcome: 'completed' | 'error';
  errorMsg: string;
}

/** A training that runs: its model and how it ends, as the user's set-up said when it began. */
interface Training {
  readonly model: VoiceModelRecord;
  readonly setup: Readonly<TrainingSetup>;
}

class TrainingState {
  readonly setups = new Map<string, TrainingSetup>();
  /** Trainings on a test's own clock, by user id, oldest first. */
  readonly stepped = new Map<string, Training[]>();

  constructor(private readonly stepMs: number) {}

  setupOf(userId: string): TrainingSetup {
    let setup = this.setups.get(userId);
    if (setup === undefined) {
      setup = { stepMs: this.stepMs, outcome: 'completed', errorMsg: '' };
      this.setups.set(userId, setup);
    }
    return setup;
  }
}

const states = new WeakMap<SessionStore, TrainingState>();

function trainingStateOf(api: ApiScope): TrainingState {
  let state = states.get(api.sessions);
  if (state === undefined) {
    const made = new TrainingState(api.settings.songStepMs);
    api.sessions.onUserDeleted((userId) => {
      made.setups.delete(userId);
      made.stepped.delete(userId);
    });
    states.set(api.sessions, made);
    state = made;
  }
  return state;
}

/** At most this many trainings of one user wait for a test's step; the oldest are dropped. */
const maxSteppedTrainings = 50;

/** Recordings a training takes, by the file's name or type: what a phone's or a browser's recorder writes. */
const audioName = /\.(m4a|mp4|aac|webm|weba|ogg|oga|opus|mp3|wav)$/i;

function isRecording(upload: StoredUpload): boolean {
  return upload.size > 0 && (audioName.test(upload.name) || upload.contentType.startsWith('audio/'));
}

/** One step of a training: created → training → its outcome; false once it has ended. */
function stepTraining({ model, setup }: Training, now: number): boolean {
  if (model.status === 'created') {
    model.status = 'training';
    model.trainStartAt = timeText(new Date(now));
    model.estimatedAt = setup.stepMs === null ? null : timeText(new Date(now + setup.stepMs));
    return true;
  }
  if (model.status === 'training') {
    model.status = setup.outcome;
    model.errorMsg = setup.outcome === 'error' ? setup.errorMsg : null;
    return true;
  }
  return false;
}

/** Runs a training on its own clock, one step each `stepMs`. */
function runTraining(training: Training, stepMs: number): void {
  const at = (ms: number, from: VoiceModelStatus) =>
    setTimeout(() => {
      if (training.model.status === from) stepTraining(training, Date.now());
    }, ms).unref();
  at(stepMs, 'created');
  at(2 * stepMs, 'training');
}

function absolute(ctx: ApiContext, file: string): string {
  return file.includes('://') ? file : mediaUrl(ctx.origin, file);
}

function modelJson(ctx: ApiContext, data: StandInData, model: VoiceModelRecord, user: UserRecord) {
  return {
    id: model.id,
    created_time: model.createdAt,
    md5: model.md5,
    sex: model.sex,
    title: model.title,
    avatar: absolute(ctx, model.avatar),
    destxt: model.destxt,
    status: model.status,
    is_using: data.usingModel.get(user.id) === model.id,
    error_msg: model.errorMsg,
    error_code: model.status === 'error' ? 1 : 0,
    train_start_at: model.trainStartAt,
    estimated_at: model.estimatedAt,
    record_url: model.recordUrl === null ? null : absolute(ctx, model.recordUrl),
  };
}

export const voiceModelRoutes: ApiRouteModule = (api) => {
  const data = standInData(api);
  const trainings = trainingStateOf(api);
  const listOf = (ctx: ApiContext, user: UserRecord, ownerId: string | null) => ({
    train_count_remaining: data.profileOf(user).trainCountRemaining,
    model_list: [...data.voiceModels.values()]
      .filter((model) => model.ownerId === ownerId)
      .map((model) => modelJson(ctx, data, model, user)),
  });
  const ownModel = (ctx: ApiContext, user: UserRecord): VoiceModelRecord => {
    const model = data.voiceModels.get(requiredId(ctx.body, 'model_id'));
    if (model === undefined || (model.ownerId !== null && model.ownerId !== user.id)) {
      throw new ApiError(404, '声音模型不存在');
    }
    if (model.ownerId !== user.id) throw new ApiError(403, '只能修改自己的声音模型');
    return model;
  };

  defineRoute(api, '/vocal_model/get_model_list', (ctx) => {
    const user = ctx.requireUser();
    return listOf(ctx, user, user.id);
  });

  defineRoute(api, '/vocal_model/create_recorder', (ctx) => {
    const user = ctx.requireUser();
    const url = requiredText(ctx.body, 'url', 1000);
    // Only a recording the caller uploaded here: a URL from elsewhere would have the server fetch it.
    const upload = uploadedFile(api, ctx.origin, url);
    if (upload === undefined || upload.ownerId !== user.id || !isRecording(upload)) {
      throw badField('url', 'a recording you uploaded');
    }
    const profile = data.profileOf(user);
    if (profile.trainCountRemaining <= 0)
      throw new ApiError(NO_TRAINING_LEFT, '训练次数已用完，请先购买训练包');
    const own = [...data.voiceModels.values()].filter((model) => model.ownerId === user.id).length;
    requireRoom(own, 1, api.settings.quotas.voiceModelsPerUser, '个声音模型');
    profile.trainCountRemaining -= 1;
    const setup = { ...trainings.setupOf(user.id) };
    const now = Date.now();
    const model = data.addVoiceModel({
      ownerId: user.id,
      md5: `md5-train-${data.voiceModels.size + 1}-${now.toString(36)}`,
      sex: 0,
      title: own === 0 ? '我的声音' : `我的声音${own + 1}`,
      avatar: 'avatars/default.svg',
      destxt: '',
      status: 'created',
      errorMsg: null,
      createdAt: timeText(new Date(now)),
      trainStartAt: null,
      estimatedAt: setup.stepMs === null ? null : timeText(new Date(now + 2 * setup.stepMs)),
      recordUrl: url,
    });
    const training = { model, setup };
    if (setup.stepMs !== null) {
      runTraining(training, setup.stepMs);
    } else {
      const kept = trainings.stepped.get(user.id) ?? [];
      kept.push(training);
      if (kept.length > maxSteppedTrainings) kept.splice(0, kept.length - maxSteppedTrainings);
      trainings.stepped.set(user.id, kept);
    }
    return { model_id: model.id };
  });

  defineRoute(api, '/offical_model/get_list', (ctx) => listOf(ctx, ctx.requireUser(), null));

  defineRoute(api, '/vocal_model/set_using_model', (ctx) => {
    const user = ctx.requireUser();
    const model = data.voiceModels.get(requiredId(ctx.body, 'model_id'));
    if (model === undefined || (model.ownerId !== null && model.ownerId !== user.id)) {
      throw new ApiError(404, '声音模型不存在');
    }
    if (model.status !== 'completed') throw new ApiError(4501, '声音模型还没有训练完成');
    data.usingModel.set(user.id, model.id);
    return null;
  });

  defineRoute(api, '/vocal_model/set_model_sex', (ctx) => {
    const model = ownModel(ctx, ctx.requireUser());
    const sex = ctx.body['sex'];
    if (sex !== 1 && sex !== 2) throw badField('sex', '1 or 2');
    model.sex = sex;
    return null;
  });

  defineRoute(api, '/vocal_model/delete_model', (ctx) => {
    const user = ctx.requireUser();
    const model = ownModel(ctx, user);
    data.voiceModels.delete(model.id);
    if (data.usingModel.get(user.id) === model.id) data.usingModel.delete(user.id);
    return null;
  });

  defineRoute(api, '/vocal_model/model_name', (ctx) => {
    const model = ownModel(ctx, ctx.requireUser());
    model.title = requiredText(ctx.body, 'model_name', 20);
    return null;
  });

  defineRoute(api, '/vocal_model/set_avatar', (ctx) => {
    const model = ownModel(ctx, ctx.requireUser());
    const avatar = requiredText(ctx.body, 'avatar', 500);
    if (!/^https?:\/\//.test(avatar)) throw badField('avatar', 'a picture URL');
    model.avatar = avatar;
    return null;
  });
};

/**
 * Test mode, for the caller:
 * - POST /api/__test/voice_model `{ status?, record_url? }` gives a model of their own
 *   ("completed" unless told otherwise; `record_url` a media file or an address); the answer is its id.
 * - POST /api/__test/voice_model/setup `{ step_ms?, outcome?, error_msg? }`: the clock of their next
 *   trainings (milliseconds per step, or null: only a step call moves them) and how they end
 *   ("completed", or "error" with `error_msg`).
 * - POST /api/__test/voice_model/step: moves each of their trainings on a test's clock one step;
 *   the answer is how many moved.
 */
export const voiceModelTestRoutes: ApiRouteModule = (api) => {
  const data = standInData(api);
  const trainings = trainingStateOf(api);
  const statuses: readonly VoiceModelStatus[] = ['created', 'training', 'completed', 'error'];
  defineRoute(api, '/__test/voice_model', (ctx) => {
    const user = ctx.requireUser();
    const status = ctx.body['status'] ?? 'completed';
    if (!statuses.includes(status as VoiceModelStatus)) {
      throw badField('status', '"created", "training", "completed" or "error"');
    }
    const started = status !== 'created';
    return data.addVoiceModel({
      ownerId: user.id,
      md5: `md5-test-${data.voiceModels.size + 1}-${user.id.slice(0, 6)}`,
      sex: 0,
      title: '测试声音',
      avatar: 'avatars/default.svg',
      destxt: '',
      status: status as VoiceModelStatus,
      errorMsg: status === 'error' ? '录音太短' : null,
      createdAt: '2024-07-01 10:00:00',
      trainStartAt: started ? '2024-07-01 10:00:00' : null,
      estimatedAt: '2024-07-01 10:40:00',
      recordUrl: optionalText(ctx.body, 'record_url', 1000) ?? null,
    }).id;
  });

  defineRoute(api, '/__test/voice_model/setup', (ctx) => {
    const setup = trainings.setupOf(ctx.requireUser().id);
    const { step_ms: stepMs, outcome } = ctx.body;
    if (stepMs !== undefined) {
      if (stepMs !== null && !(typeof stepMs === 'number' && Number.isFinite(stepMs) && stepMs >= 0)) {
        throw badField('step_ms', 'a number of milliseconds or null');
      }
      setup.stepMs = stepMs;
    }
    if (outcome !== undefined) {
      if (outcome !== 'completed' && outcome !== 'error') throw badField('outcome', '"completed" or "error"');
      setup.outcome = outcome;
    }
    setup.errorMsg = optionalText(ctx.body, 'error_msg', 200) ?? setup.errorMsg;
    return null;
  });

  defineRoute(api, '/__test/voice_model/step', (ctx) => {
    const user = ctx.requireUser();
    const now = Date.now();
    const kept = trainings.stepped.get(user.id) ?? [];
    const moved = kept.filter((training) => stepTraining(training, now)).length;
    trainings.stepped.set(
      user.id,
      kept.filter((training) => training.model.status === 'created' || training.model.status === 'training'),
    );
    return moved;
  });
};
