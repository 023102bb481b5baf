/*
 * Drives the image sheet's state without rendering it: the close callback is replaced by one that
 * records URLs, and toasts are read from the shared test page. The runs cover a drawn picture, a
 * blank prompt, replies that carry no usable picture and a cut connection. Toasts are compared as
 * translation keys. A fault has to be set after the sheet is opened and before the generation it
 * should hit.
 */
import { describe, expect, it } from 'vitest';
import { setUpApiServices } from '@/test/api-test-setup';
import { setUpPlaySongTest } from '@/test/play-song-page';
import { GenerateImageState } from './generate-image-state';

const api = setUpApiServices();
const page = setUpPlaySongTest(api);

/** A sheet for a signed-in user, with what it closed with. */
async function openSheet(prompt: string) {
  await page().playing();
  const closedWith: string[] = [];
  const sheet = new GenerateImageState((url) => closedWith.push(url));
  sheet.setPrompt(prompt);
  return { sheet, closedWith };
}

/**
 * Replaces one reply of the drawing endpoint for this user. The HTTP status stays 200, so success
 * or refusal is decided by the `code` inside the JSON body.
 */
const answer = (body: object) =>
  api.faults.set(
    '/api/bot/ai_image',
    { kind: 'reply', status: 200, body: JSON.stringify(body), content_type: 'application/json' },
    1,
    page().user.token,
  );

describe('the image sheet', () => {
  it('closes with the drawn picture for a prompt, one request at a time', async () => {
    const { sheet, closedWith } = await openSheet('  夕阳下的海边 ');
    const first = sheet._generateImage();
    // Started without awaiting the first: `isGenerating` is set before the first request is
    // awaited, so this call returns at once and one URL and one toast result.
    const second = sheet._generateImage();
    await Promise.all([first, second]);
    expect(closedWith).toHaveLength(1);
    expect(closedWith[0]).toMatch(/\/media\/covers\/cover-\d\.svg$/);
    expect(page().toasts).toEqual(['generate_image_success']);
  });

  it('refuses a blank prompt before asking', async () => {
    const { sheet, closedWith } = await openSheet(' \n ');
    await sheet._generateImage();
    expect([closedWith, page().toasts, sheet.isGenerating.value]).toEqual([
      [],
      ['generate_image_prompt_required'],
      false,
    ]);
  });

  it.each([
    ['a refusal with its message', { code: 4001, message: '内容不合规', data: null }, '内容不合规'],
    ['a refusal without one', { code: 500, message: '', data: null }, 'generate_image_generate_failed'],
    [
      'an answer without a picture',
      { code: 200, message: 'ok', data: { image_url: '' } },
      'generate_image_failed',
    ],
  ])('toasts %s and keeps the prompt for another try', async (_name, body, text) => {
    const { sheet, closedWith } = await openSheet('海边');
    await answer(body);
    await sheet._generateImage();
    expect(closedWith).toEqual([]);
    // The HTTP service may toast a refusal's message itself first; the sheet's own toast comes last.
    expect(page().toasts.at(-1)).toBe(`generate_image_generate_failed_prefix${text}`);
    expect([sheet.prompt.value, sheet.isGenerating.value]).toEqual(['海边', false]);
  });

  it('toasts a failed request and can be tried again', async () => {
    const { sheet, closedWith } = await openSheet('海边');
    await api.faults.set('/api/bot/ai_image', { kind: 'cut' }, 1, page().user.token);
    await sheet._generateImage();
    // The final dot demands some text after the prefix, which holds even for an error with an
    // empty message because the state then adds a general text.
    expect(page().toasts.at(-1)).toMatch(/^generate_image_generate_failed_prefix./);
    await sheet._generateImage();
    expect(closedWith).toHaveLength(1);
  });
});
