/**
 * The voices agents speak with: the text to read aloud, the ready-made and the user's own voices,
 * the two steps that make a voice from the user's recordings, renaming and deleting one.
 *
 * Making a voice is one server task in two steps: `uploadStart` sends the sample recording and gets
 * a phrase to read; `submitRead` sends the reading and gets the voice, or (`recoverable`) a new
 * phrase to try again. Recordings are uploaded first; only their URLs travel here.
 */
import { tr } from '@/common/i18n/translation';
import { VoicePersonaItem } from '@/common/models/agent-models';
import {
  JsonReader,
  RecordReadError,
  isJsonObject,
  jsonObject,
  type JsonObject,
} from '@/common/models/json-reader';
import type { HttpResponse } from '@/platform/http-client';
import { WPHttpService } from '@/common/services/wp-http-service';
import { replyData } from './api-reply';

export interface RecordHint {
  readonly text: string;
  readonly title: string;
}

/** What step 1 hands back: the phrase to read and what step 2 must return. */
export interface VoiceUploadStart {
  readonly phraseId: string;
  readonly phraseText: string;
  readonly rootTaskId: number;
  /** Opaque; handed back in step 2. */
  readonly step1ResponseJson: string;
  readonly voiceRecordingId: string;
}

/** What step 2 answers: the new voice, or with `recoverable` a new phrase and a hint. */
export interface VoiceSubmitRead {
  readonly hint: string;
  readonly name: string;
  readonly personaId: string;
  readonly phraseId: string;
  readonly phraseText: string;
  readonly recoverable: boolean;
  readonly rootTaskId: number;
}

function dataOrEmpty(reply: HttpResponse, record: string): JsonObject {
  const data = replyData(reply);
  if (data === null) return {};
  if (!isJsonObject(data)) throw new RecordReadError(record, 'data', 'an object', data);
  return data;
}

async function voiceList(path: string, data: Readonly<Record<string, unknown>>): Promise<VoicePersonaItem[]> {
  const reply = await WPHttpService.to.post(path, { data });
  return JsonReader.of('VoicePersonaItem', { data: replyData(reply) }).records('data', (json) =>
    VoicePersonaItem.fromJson({ ...json }),
  );
}

const textOf = (r: JsonReader, key: string): string => r.textForm(key, '');

export class AgentVoiceApi {
  /** The text to read aloud while recording a sample; null when there is none or anything failed. */
  static async fetchRecordHint(): Promise<RecordHint | null> {
    try {
      const r = JsonReader.of(
        'RecordHint',
        dataOrEmpty(await WPHttpService.to.post('/agent/voice/record_hint', { data: {} }), 'RecordHint'),
      );
      const text = textOf(r, 'text');
      return text === '' ? null : { text, title: textOf(r, 'title') };
    } catch {
      return null;
    }
  }

  static recommendedVoices(): Promise<VoicePersonaItem[]> {
    return voiceList('/agent/voice/recommended_list', { category: '' });
  }

  /** The user's own voices. */
  static myVoices(): Promise<VoicePersonaItem[]> {
    return voiceList('/agent/voice/my_list', {});
  }

  /** Step 1: the sample recording, used from second 0 to `endS`. */
  static async uploadStart(audioUrl: string, endS: number): Promise<VoiceUploadStart> {
    const reply = await WPHttpService.to.post('/agent/voice/upload_start', {
      data: { audio_url: audioUrl, start_s: 0, end_s: endS, language: 'zh' },
    });
    const r = JsonReader.of('VoiceUploadStart', dataOrEmpty(reply, 'VoiceUploadStart')).needs('root_task_id');
    return {
      phraseId: textOf(r, 'phrase_id'),
      phraseText: textOf(r, 'phrase_text'),
      rootTaskId: r.truncatedInt('root_task_id', 0),
      step1ResponseJson: textOf(r, 'step1_response_json'),
      voiceRecordingId: textOf(r, 'voice_recording_id'),
    };
  }

  /** Step 2: the user reading the phrase of step 1. */
  static async submitRead(
    phraseId: string,
    phraseText: string,
    readAudioUrl: string,
    rootTaskId: number,
    sampleAudioUrl: string,
    step1ResponseJson: string,
    voiceRecordingId: string,
  ): Promise<VoiceSubmitRead> {
    const given = (value: string) => (value === '' ? undefined : value);
    const data = jsonObject({
      root_task_id: rootTaskId,
      phrase_id: phraseId,
      read_audio_url: readAudioUrl,
      sample_audio_url: given(sampleAudioUrl),
      phrase_text: given(phraseText),
      voice_recording_id: given(voiceRecordingId),
      step1_response_json: given(step1ResponseJson),
    });
    const reply = await WPHttpService.to.post('/agent/voice/submit_read', { data });
    const r = JsonReader.of('VoiceSubmitRead', dataOrEmpty(reply, 'VoiceSubmitRead'));
    const taskId = r.raw('root_task_id');
    return {
      hint: textOf(r, 'hint'),
      name: r.has('name') ? textOf(r, 'name') : tr('api_agent_voice_default_name'),
      personaId: textOf(r, 'persona_id'),
      phraseId: textOf(r, 'phrase_id'),
      phraseText: textOf(r, 'phrase_text'),
      recoverable: r.flag('recoverable'),
      rootTaskId: typeof taskId === 'number' && Number.isFinite(taskId) ? Math.trunc(taskId) : rootTaskId,
    };
  }

  /** Renames an own voice; failures are not toasted (the voice picker says so itself). */
  static async renameVoice(name: string, personaId: string): Promise<void> {
    await WPHttpService.to.post('/agent/voice/rename', {
      data: { persona_id: personaId, name },
      isShowToast: false,
    });
  }

  static async deleteVoice(personaId: string): Promise<void> {
    await WPHttpService.to.post('/agent/voice/delete', { data: { persona_id: personaId } });
  }
}
