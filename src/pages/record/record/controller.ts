import { BaseController } from '@/core/controller';
import type { Route } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { defineEnum, enumIndex, type MemberOf } from '@/enum/enumeration';
import { CommonApi } from '@/common/api/common-api';
import { TrainApi } from '@/common/api/train-api';
import { tr } from '@/common/i18n/translation';
import { isJsonObject } from '@/common/models/json-reader';
import { openAboveMain } from '@/common/routers/open-above-main';
import { routeHistory } from '@/common/routers/route-history';
import { RouteNames } from '@/common/routers/route-names';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { PlayerService } from '@/common/services/player-service';
import { RecordService } from '@/common/services/record-service';
import { userMessageOf } from '@/common/utils/error-text';
import { Loading } from '@/common/widgets/loading/loading';

export const RecordState = defineEnum('RecordState', ['prepare', 'recording', 'finish']);
export type RecordState = MemberOf<typeof RecordState>;

/** A take shorter than this is refused. */
export const minTakeSeconds = 60;
/** A take ends by itself after this long. */
export const maxTakeSeconds = 300;

/** What the page gives its caller in agent mode: the uploaded take and its name. */
export interface AgentVoice {
  readonly voice_id: string;
  readonly voice_name: string;
}

/**
 * The voice recording page "/record": a demo song's lyrics to sing, a take of 60 to 300 seconds
 * through the recording service, its playback, and its upload, after which the back end trains a
 * voice model from it. With the argument {"for_agent": true} it only uploads the take and hands it
 * back to its caller.
 *
 * A take's length is the wall clock's, from its start to the stop asked for. It ends by itself at
 * the 300th tick of its one-second timer or, since a hidden tab's interval is throttled and would
 * end it late, at a one-shot time-out 300 s after its start, whichever comes first.
 */
export class RecordController extends BaseController {
  lyricLines: readonly string[] = [];
  demoTitle = '';
  /** When the current take started and when a stop was last asked for (ms since the epoch). */
  startTime = 0;
  stopTime = 0;
  /** Whole seconds the current take's timer has counted. */
  seconds = 0;
  readonly isForAgent: boolean;
  /** The uploaded take's address, in agent mode. */
  agentVoiceUrl = '';
  /** `RecordState` as its index: 0 prepare, 1 recording, 2 finish. */
  readonly state = new Rx(0);

  private timer: ReturnType<typeof setInterval> | null = null;
  private timeLimit: ReturnType<typeof setTimeout> | null = null;
  /** The recording service's number of this page's take, to stop only a take that is still ours. */
  private takeNumber: number | null = null;
  /** A stop is on its way to the recorder: a tick, the time-out and a tap end a take once. */
  private stopping = false;
  /** An upload runs: "next" is not taken again meanwhile (it would spend a second training). */
  private uploading = false;

  constructor(
    argument: unknown,
    /** The page's own route, which a successful upload closes. */
    private readonly route: Route | undefined,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
    this.isForAgent = isJsonObject(argument) && argument['for_agent'] === true;
  }

  protected override onInit(): void {
    this.takeDemoSong();
  }

  protected override onClose(): void {
    this.stopRecordTimer();
    if (registry.isRegistered(PlayerService)) void PlayerService.to.stop();
    const recorder = registry.isRegistered(RecordService) ? RecordService.to : null;
    if (this.takeNumber !== null && recorder?.isCurrentRecording(this.takeNumber) === true) {
      void recorder.stopRecord().catch(() => {});
    }
  }

  get recordState(): RecordState {
    return RecordState.values[this.state.value] ?? RecordState.prepare;
  }

  /** A demo song of the configuration; none leaves the card empty (the configuration said why). */
  private takeDemoSong(): boolean {
    const song = registry.isRegistered(GlobalBaseConfig) ? GlobalBaseConfig.to.getRandomSong() : null;
    if (song === null) return false;
    this.lyricLines = song.lyrics;
    this.demoTitle = song.title;
    return true;
  }

  changeDemoLyrics(): void {
    if (this.takeDemoSong()) this.update();
  }

  changeState(state: RecordState): void {
    if (state === RecordState.finish) this.playRecord();
    else if (state === RecordState.prepare && registry.isRegistered(PlayerService))
      void PlayerService.to.stop();
    this.state.value = enumIndex(RecordState, state);
  }

  /**
   * The microphone's confirm: the permission, then a take. A refusal or a recorder that does not
   * start leaves the page in prepare with a toast.
   */
  async beginRecording(): Promise<void> {
    if (this.state.value !== 0) return;
    try {
      if (!(await RecordService.to.checkRecordPermission())) {
        Loading.toast(tr('record_permission_denied'));
        return;
      }
      if (this.isClosed) return;
      await this.startRecord();
      if (this.isClosed) return;
      this.changeState(RecordState.recording);
    } catch {
      this.stopRecordTimer();
      Loading.toast(tr('record_audio_error'));
    }
  }

  async startRecord(): Promise<void> {
    this.startRecordTimer();
    this.startTime = this.now();
    this.takeNumber = await RecordService.to.startRecord();
  }

  startRecordTimer(): void {
    this.stopRecordTimer();
    this.timer = setInterval(() => {
      this.seconds += 1;
      if (this.seconds >= maxTakeSeconds) void this.reachLimit();
    }, 1000);
    this.timeLimit = setTimeout(() => void this.reachLimit(), maxTakeSeconds * 1000);
  }

  stopRecordTimer(): void {
    this.seconds = 0;
    if (this.timer !== null) clearInterval(this.timer);
    if (this.timeLimit !== null) clearTimeout(this.timeLimit);
    this.timer = null;
    this.timeLimit = null;
  }

  /** The take has run as long as it may: it ends and plays. */
  private async reachLimit(): Promise<void> {
    if (this.stopping) return;
    try {
      if (await this.stopRecord()) this.changeState(RecordState.finish);
    } finally {
      this.stopRecordTimer();
    }
  }

  /** "record_finish": ends the take when it is long enough. */
  async finishRecord(): Promise<void> {
    if (await this.stopRecord()) this.changeState(RecordState.finish);
  }

  /**
   * Ends the take once it lasted 60 s by the wall clock; a shorter one is refused with a toast and
   * goes on. False while no take runs or another stop is on its way. A recorder that fails to stop
   * loses the take: the page goes back to prepare.
   */
  async stopRecord(): Promise<boolean> {
    if (this.state.value !== 1 || this.stopping) return false;
    this.stopTime = this.now();
    if ((this.stopTime - this.startTime) / 1000 < minTakeSeconds) {
      Loading.toast(tr('record_audio_too_short'));
      return false;
    }
    this.stopping = true;
    try {
      await RecordService.to.stopRecord();
    } catch {
      this.stopRecordTimer();
      Loading.toast(tr('record_audio_error'));
      this.changeState(RecordState.prepare);
      return false;
    } finally {
      this.stopping = false;
    }
    this.stopRecordTimer();
    return true;
  }

  /** Plays the take; the player reports its own failures. */
  playRecord(): void {
    if (!registry.isRegistered(PlayerService)) return;
    void PlayerService.to.play(RecordService.to.getRecordPath(), { isLocalFile: true }).catch(() => {});
  }

  /** "record_retake": back to prepare; the next start replaces the take. */
  retake(): void {
    this.changeState(RecordState.prepare);
  }

  /**
   * "record_finish_next": uploads the take and closes the page as its caller expects. Taps while an
   * upload runs are ignored: a second upload would start a second training.
   */
  async next(): Promise<void> {
    if (this.uploading || this.state.value !== 2) return;
    this.uploading = true;
    try {
      const uploaded = await this.uploadAudio();
      if (this.isClosed) return;
      if (!uploaded) {
        Loading.toast(tr('record_upload_fail'));
        return;
      }
      this.closeUploaded();
    } finally {
      this.uploading = false;
    }
  }

  /**
   * Uploads the take and, outside agent mode, asks for a training from it. True when done; each
   * failure says what went wrong, and the take stays for another try.
   */
  async uploadAudio(): Promise<boolean> {
    Loading.show(tr('record_uploading_audio'));
    try {
      const urls = (await CommonApi.uploadFiles([RecordService.to.getRecordPath()])).urls ?? [];
      const url = urls[0];
      if (url === undefined) {
        Loading.toast(tr('record_upload_fail_file'));
      } else if (this.isForAgent) {
        this.agentVoiceUrl = url;
        Loading.dismissLoading();
        return true;
      } else if (await TrainApi.createTrain(url)) {
        Loading.dismissLoading();
        return true;
      } else {
        Loading.toast(tr('record_upload_fail_train_missing'));
      }
    } catch (error) {
      Loading.toast(tr('record_upload_fail_with_error', { err: userMessageOf(error, 'RecordController') }));
    }
    Loading.dismissLoading();
    return false;
  }

  /**
   * Where a successful upload leads: agent mode hands the take back; a manager below on the stack
   * gets true and reloads its list; otherwise the manager opens right above the main screen.
   */
  private closeUploaded(): void {
    if (this.isForAgent) {
      const voice: AgentVoice = { voice_id: this.agentVoiceUrl, voice_name: tr('record_my_voice') };
      this.route?.close(voice);
    } else if (routeHistory.root.includes(RouteNames.userAvatarManager)) {
      this.route?.close(true);
    } else {
      void openAboveMain(RouteNames.userAvatarManager);
    }
  }
}
