import { Rx } from '@/core/rx';
import { BotApi } from '@/common/api/bot-api';
import { tr } from '@/common/i18n/translation';
import { Loading } from '@/common/widgets/loading/loading';
import { failureText } from './generate-video-state';

/** The prompt field's limit. */
export const imagePromptLimit = 500;

/** The image sheet's state while it is open; `close` hands the sheet's result to its opener. */
export class GenerateImageState {
  readonly prompt = new Rx('');

  setPrompt(text: string): void {
    this.prompt.value = text;
  }
  readonly isGenerating = new Rx(false);

  constructor(private readonly close: (url: string) => void) {}

  async _generateImage(): Promise<void> {
    if (this.isGenerating.value) return;
    const prompt = this.prompt.value.trim();
    if (prompt === '') {
      Loading.toast(tr('generate_image_prompt_required'));
      return;
    }
    this.isGenerating.value = true;
    try {
      const reply = await BotApi.generateAiImage(prompt);
      if (Number(reply['code']) !== 200) {
        const message = reply['message'];
        throw new Error(
          typeof message === 'string' && message !== '' ? message : tr('generate_image_generate_failed'),
        );
      }
      const data = reply['data'];
      const url =
        typeof data === 'object' && data !== null ? (data as Record<string, unknown>)['image_url'] : null;
      if (typeof url !== 'string' || url === '') throw new Error(tr('generate_image_failed'));
      Loading.toast(tr('generate_image_success'));
      this.close(url);
    } catch (error) {
      this.isGenerating.value = false;
      // A refusal may reach here as the HTTP service's error, whose message can be empty.
      const text = failureText(error);
      Loading.toast(
        `${tr('generate_image_generate_failed_prefix')}${text === '' ? tr('generate_image_generate_failed') : text}`,
      );
    }
  }
}
