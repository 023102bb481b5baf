/*
 * Checks both outcomes of starting a voice-model training: true for an accepted recording, a
 * rejection with the server's message for a refused one. Each test first sets the server's reply
 * as a fault on the route, then calls TrainApi through the real HTTP service.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { ApiServices } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { NetWorkException } from '@/common/services/wp-http-service';
import { Loading } from '@/common/widgets/loading/loading';
import { TrainApi } from './train-api';

const api = setUpApiServices();
const { faults } = api;
const path = '/api/vocal_model/create_recorder';
/**
 * HTTP status stays 200 in both cases; the code in the body alone decides. 200 gives "success",
 * 4030 gives "fail".
 */
const reply = (code: number, message: string) => ({
  kind: 'reply',
  status: 200,
  content_type: 'application/json',
  body: JSON.stringify({ code, status: code === 200 ? 'success' : 'fail', data: null, message }),
});
let services: ApiServices;
let toast: MockInstance<typeof Loading.toast>;

beforeEach(() => {
  services = api.services;
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
});

describe('TrainApi.createTrain', () => {
  it('is true when the server takes the recording', async () => {
    await faults.set(path, reply(200, 'success'), 1);
    const post = vi.spyOn(services.http, 'post');
    expect(await TrainApi.createTrain('https://m.example/recording.m4a')).toBe(true);
    expect(post).toHaveBeenCalledWith('/vocal_model/create_recorder', {
      data: { url: 'https://m.example/recording.m4a' },
    });
    expect(toast).not.toHaveBeenCalled();
  });

  it('fails with the server message after its toast', async () => {
    await faults.set(path, reply(4030, '训练次数已用完'), 1);
    // Turns the rejection into a value so that type and message can both be checked. If the call
    // succeeded, the value would be true and the type check would fail.
    const error = await TrainApi.createTrain('https://m.example/recording.m4a').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetWorkException);
    expect(error).toHaveProperty('message', '训练次数已用完');
    expect(toast).toHaveBeenCalledWith('训练次数已用完');
  });
});
