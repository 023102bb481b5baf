/**
 * The voice models: the signed-in user's trained singing voices and the official ones. A user
 * changes, deletes and picks only their own models; any finished model, theirs or an official one,
 * can be the one they sing with.
 */
import { ApiError, defineRoute } from '../api';
import type { ApiContext, ApiRouteModule } from '../api';
import { badField, requiredId, requiredText } from '../fields';
import { mediaUrl, standInData } from '../fixtures/stand-in-data';
import type { StandInData, VoiceModelRecord } from '../fixtures/stand-in-data';
import type { UserRecord } from '../sessions';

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
 * Test mode: POST /api/__test/voice_model `{ status? }` gives the caller a trained model of their
 * own ("completed" unless told otherwise); the answer is its id.
 */
export const voiceModelTestRoutes: ApiRouteModule = (api) => {
  const data = standInData(api);
  defineRoute(api, '/__test/voice_model', (ctx) => {
    const user = ctx.requireUser();
    const status = ctx.body['status'] ?? 'completed';
    if (status !== 'completed' && status !== 'training' && status !== 'error') {
      throw badField('status', '"completed", "training" or "error"');
    }
    return data.addVoiceModel({
      ownerId: user.id,
      md5: `md5-test-${data.voiceModels.size + 1}-${user.id.slice(0, 6)}`,
      sex: 0,
      title: '测试声音',
      avatar: 'avatars/default.svg',
      destxt: '',
      status,
      errorMsg: status === 'error' ? '录音太短' : null,
      createdAt: '2024-07-01 10:00:00',
      trainStartAt: '2024-07-01 10:00:00',
      estimatedAt: '2024-07-01 10:40:00',
      recordUrl: null,
    }).id;
  });
};
