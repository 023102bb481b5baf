/*
 * Drives the voice model routes over HTTP against one running server that the tests share. Tests
 * keep apart by signing up fresh users, since models, trainings left and the training clock are
 * all held per user. A typical test sets the user's clock, uploads a recording, starts a training
 * with the URL the upload returned, then steps the clock and reads the model list. The set-up has
 * to come before the training, because a training copies it when it starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { LIMIT_REACHED } from '../limits';
import { NO_TRAINING_LEFT } from './voice-model';

let server: RunningServer;
/**
 * Used both as the server's quota and as the loop count that fills it, so the two can't drift
 * apart.
 */
const modelCap = 3;

beforeAll(async () => {
  // `songStepMs` is the clock of a user who sets none. At a minute a step, no such training moves
  // by itself while a test runs.
  server = await startServer({
    staticDir: '/nonexistent/kivo-dist',
    testMode: true,
    songStepMs: 60_000,
    quotas: { voiceModelsPerUser: modelCap },
  });
});

afterAll(() => server.close());

/**
 * `code` is the one in the JSON body. `call` ignores the HTTP status, so refusals such as
 * `NO_TRAINING_LEFT` are read from here.
 */
type Reply = { code: number; data: unknown; message: string };

/**
 * `path` must start with a slash, as it is joined straight onto `api`.
 */
async function call(path: string, body: object, token: string): Promise<Reply> {
  const response = await fetch(new URL(`api${path}`, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'K-TOKEN': token },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Reply;
}

async function newUser(): Promise<string> {
  const response = await fetch(new URL('__test/users', server.url), { method: 'POST' });
  return ((await response.json()) as { access_token: string }).access_token;
}

/** Uploads one file as the user; its URL. */
async function upload(token: string, name: string, bytes = new Uint8Array(64).fill(7), type?: string) {
  // The bytes are no real audio: the route looks only at size, name and content type. Without a
  // `type`, the file name's ending alone must mark it as a recording. No content-type header is
  // set below, because fetch has to write the multipart boundary itself.
  const form = new FormData();
  form.append('files', new Blob([bytes], type === undefined ? {} : { type }), name);
  const response = await fetch(new URL('api/upload_file', server.url), {
    method: 'POST',
    headers: { 'K-TOKEN': token },
    body: form,
  });
  return ((await response.json()) as { data: { urls: string[] } }).data.urls[0]!;
}

interface Model {
  id: number;
  status: string;
  train_start_at: string | null;
  estimated_at: string | null;
  record_url: string | null;
  error_msg: string | null;
}

/**
 * One call shows both what was spent and what it made. Tests that read `model_list[0]` have
 * started just one training for that user.
 */
async function listOf(token: string) {
  return (await call('/vocal_model/get_model_list', {}, token)).data as {
    train_count_remaining: number;
    model_list: Model[];
  };
}

/** A user whose trainings move only on the test's step. */
async function steppedUser(setup: object = {}): Promise<string> {
  // A null step queues the user's trainings for the step route instead of setting timers. `setup`
  // is spread last, so a test may override that too.
  const token = await newUser();
  expect((await call('/__test/voice_model/setup', { step_ms: null, ...setup }, token)).code).toBe(200);
  return token;
}

const localTime = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

describe('training a voice model', () => {
  it('spends the free training on a recording of the caller and moves the model on its clock', async () => {
    const token = await steppedUser();
    const url = await upload(token, 'test.webm');
    expect(await call('/vocal_model/create_recorder', { url }, token)).toMatchObject({ code: 200 });
    let list = await listOf(token);
    // The training is spent when it starts, not when it completes: 1 becomes 0 while the model is
    // still "created".
    expect(list.train_count_remaining).toBe(0);
    expect(list.model_list).toEqual([
      expect.objectContaining({ status: 'created', train_start_at: null, record_url: url, is_using: false }),
    ]);

    await call('/__test/voice_model/step', {}, token);
    list = await listOf(token);
    // With a null step the server can't tell when the training ends, so the estimate stays null
    // even after it has begun.
    expect(list.model_list[0]).toMatchObject({ status: 'training', estimated_at: null });
    expect(list.model_list[0]!.train_start_at).toMatch(localTime);

    await call('/__test/voice_model/step', {}, token);
    expect((await listOf(token)).model_list[0]).toMatchObject({ status: 'completed', error_msg: null });
    // A finished model can be the one in use.
    const id = (await listOf(token)).model_list[0]!.id;
    // The route refuses a model of any other status, so this has to follow the second step.
    expect((await call('/vocal_model/set_using_model', { model_id: id }, token)).code).toBe(200);
  });

  it('ends in an error with its reason when the scenario says so', async () => {
    // The outcome is fixed at the start of a training; setting it after `create_recorder` would
    // leave this one to complete.
    const token = await steppedUser({ outcome: 'error', error_msg: '录音里有太多杂音' });
    await call('/vocal_model/create_recorder', { url: await upload(token, 'take.m4a') }, token);
    // The first step only starts the training; the second applies the outcome and its message.
    await call('/__test/voice_model/step', {}, token);
    await call('/__test/voice_model/step', {}, token);
    expect((await listOf(token)).model_list[0]).toMatchObject({
      status: 'error',
      error_msg: '录音里有太多杂音',
    });
  });

  it('on the server clock, says when it expects the end and gets there', async () => {
    const token = await newUser();
    // Steps of 40 ms put the timers at 40 ms (training) and 80 ms (completed).
    await call('/__test/voice_model/setup', { step_ms: 40 }, token);
    // Taken before the request, so the server's own start time can't be earlier and the bound
    // below holds.
    const before = Date.now();
    await call('/vocal_model/create_recorder', { url: await upload(token, 'test.m4a') }, token);
    const [created] = (await listOf(token)).model_list;
    // Two steps ahead, in local time to the second.
    const [day, time] = created!.estimated_at!.split(' ');
    // Date and time joined by "T" without a zone parse as local time, which is how the server
    // wrote them.
    const expected = new Date(`${day}T${time}`).getTime();
    // The text has no milliseconds, so the bound is cut to the second as well: a start at
    // 10:00:00.950 plus 80 ms gives 10:00:01.030, shown as 10:00:01.
    expect(expected).toBeGreaterThanOrEqual(Math.floor((before + 80) / 1000) * 1000);
    await expect
      .poll(async () => (await listOf(token)).model_list[0]!.status, { timeout: 3000 })
      .toBe('completed');
  });

  it.each([
    ['no URL', () => ({})],
    ['a URL on another host', () => ({ url: 'https://evil.example/voice.m4a' })],
    ['an upload of another user', async () => ({ url: await upload(await newUser(), 'test.m4a') })],
    ['a picture', async (token: string) => ({ url: await upload(token, 'a.png', undefined, 'image/png') })],
    [
      'an empty recording',
      async (token: string) => ({ url: await upload(token, 'test.m4a', new Uint8Array()) }),
    ],
  ])('refuses %s and keeps the training', async (_, body) => {
    // The body is built only after the user exists, since some rows upload with that user's token.
    // The picture fails on both name and type; the empty recording has a good name and fails on
    // size.
    const token = await steppedUser();
    const reply = await call('/vocal_model/create_recorder', await body(token), token);
    expect(reply.code).toBe(400);
    // The recording is checked before anything is counted or stored, so the free training is still
    // there.
    expect(await listOf(token)).toEqual({ train_count_remaining: 1, model_list: [] });
  });

  it('refuses a second training once none is left, and takes one the training pack bought', async () => {
    const token = await steppedUser();
    const url = await upload(token, 'test.m4a');
    await call('/vocal_model/create_recorder', { url }, token);
    // The same upload may be used again, and one model is below the cap of 3, so the lack of a
    // training is the only ground for refusal.
    expect(await call('/vocal_model/create_recorder', { url }, token)).toMatchObject({
      code: NO_TRAINING_LEFT,
      message: expect.stringContaining('训练包'),
    });
    expect((await listOf(token)).model_list).toHaveLength(1);

    const order = (await call('/order/app_order_create', { platform: 'android', set_no: 1000 }, token))
      .data as { order_number: string };
    await call('/__test/pay/notify', { order_number: order.order_number }, token);
    expect((await listOf(token)).train_count_remaining).toBe(1);
    expect((await call('/vocal_model/create_recorder', { url }, token)).code).toBe(200);
    // Empty objects match any model, so this checks that there are exactly two.
    expect(await listOf(token)).toMatchObject({ train_count_remaining: 0, model_list: [{}, {}] });
  });

  it('refuses a training past the models a user may keep, without spending it', async () => {
    const token = await steppedUser();
    // Models given by the test route spend no training and skip the cap, so the user is full with
    // the free training unspent.
    for (let i = 0; i < modelCap; i++) await call('/__test/voice_model', {}, token);
    const reply = await call('/vocal_model/create_recorder', { url: await upload(token, 'test.m4a') }, token);
    expect(reply.code).toBe(LIMIT_REACHED);
    // The room check comes before the count is lowered; the other order would cost the user a
    // training for nothing.
    expect((await listOf(token)).train_count_remaining).toBe(1);
  });

  it('steps only the caller\u2019s own trainings', async () => {
    const [mine, theirs] = [await steppedUser(), await steppedUser()];
    await call('/vocal_model/create_recorder', { url: await upload(mine, 'test.m4a') }, mine);
    await call('/vocal_model/create_recorder', { url: await upload(theirs, 'test.m4a') }, theirs);
    // The answer counts the trainings that moved: 1, though two wait on the server.
    expect((await call('/__test/voice_model/step', {}, mine)).data).toBe(1);
    expect((await listOf(theirs)).model_list[0]!.status).toBe('created');
  });
});
