import { BaseController } from '@/core/controller';
import { rootNavigator, type Route } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { TabController } from '@/core/tab-controller';
import { MusicApi } from '@/common/api/music-api';
import { tr } from '@/common/i18n/translation';
import { CustomParserSmart } from '@/common/lyric/custom-parser-smart';
import { LyricModel } from '@/common/lyric/lyric-model';
import type { AvatarManager } from '@/common/models/avatar-manager';
import type { MusicModel } from '@/common/models/music-model';
import { mvStatusOf } from '@/common/models/mv-status';
import { SingerTabInfo } from '@/common/models/tab-models';
import { MusicService } from '@/common/services/music-service';
import { PlayerService } from '@/common/services/player-service';
import { debugPrint } from '@/common/utils/debug-log';
import { GoldHighlightLyricUI } from '@/common/widgets/lyric-reader/lyric-ui';
import { userMessageOf } from '@/common/utils/error-text';
import { Loading } from '@/common/widgets/loading/loading';
import { PlaySongButtonType } from '@/enum/play-song-button-type';
import * as actions from './actions';
import * as reCreation from './re-creation';
import * as voices from './voices';

/** What the music-video button of the page offers: to make one, to follow one, to play one. */
export type MvEntryState = 'none' | 'generating' | 'completed';

export const finalizePollMs = 6000;
/** At most this many checks (six minutes); the next tick ends the poll. */
export const finalizePollChecks = 60;
/** How long after the page closed the music service's generation wait is stopped. */
const stopLoadingTimerDelayMs = 200;

function argumentsMap(value: unknown): Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * The play-song page's controller: plays the current song of the music service with its lyrics,
 * watches for its final audio and asks for the state of its music video.
 *
 * Lyric loads are numbered: a load that ends after a newer one began changes nothing, so the page
 * never shows the words of a song it no longer plays.
 */
export class PlaySongController extends BaseController<'lyric' | 'bottom'> {
  static get to(): PlaySongController {
    return registry.find(PlaySongController);
  }

  readonly lyricUI = new GoldHighlightLyricUI({ mainSize: 17, otherSize: 13.5, lineGap: 18 });
  readonly myAvatarList = new Rx<readonly AvatarManager[]>([]);
  readonly communityAvatarList = new Rx<readonly AvatarManager[]>([]);
  readonly singerTabs: readonly SingerTabInfo[] = [
    new SingerTabInfo(tr('play_tab_my_voice')),
    new SingerTabInfo(tr('play_tab_voice_community')),
  ];
  tabController: TabController | null = null;
  lyricModel: LyricModel = LyricModel.empty;
  /** False while lyrics load; true once the load has ended, whatever came of it. */
  isLyricLoaded = false;
  readonly selectedCommunityVoice = new Rx('');
  isAudioDownloading = false;
  readonly isVideoDownloading = new Rx(false);
  isFromOnboarding = false;
  isPreLogin = false;
  readonly isRewardClaimed = new Rx(false);
  readonly mvEntryState = new Rx<MvEntryState>('none');
  /** The current song's audio is final: its address is the MP3. */
  readonly isSongFinalized = new Rx(false);

  private readonly routeArguments: unknown;
  private readonly route: Route | undefined;
  private finalizePoll: ReturnType<typeof setInterval> | undefined;
  private lyricLoadSequence = 0;
  /** Counts the song loads: only the newest one updates the page, polls and plays. */
  private musicLoadSequence = 0;
  private readonly reload = () => this.initMusic();

  /** `route`: the page's own route, which `closePage` closes. */
  constructor(routeArguments: unknown = rootNavigator.arguments, route?: Route) {
    super();
    this.routeArguments = routeArguments;
    this.route = route;
  }

  protected override onInit(): void {
    this.lyricModel = LyricModel.build([]);
    this.tabController = new TabController(this.singerTabs.length);
    const args = argumentsMap(this.routeArguments);
    if (args['fromOnboarding'] === true) {
      this.isFromOnboarding = true;
      this.isPreLogin = args['preLogin'] === true;
      this.isRewardClaimed.value = false;
    }
    // A finished generation wait reloads this page's song.
    MusicService.to.playSongReload = this.reload;
  }

  protected override onReady(): void {
    void this.initMusic();
    void this.refreshMvEntryState();
    if (!this.isFromOnboarding) {
      void this.initAvatarList();
      void this.initCommunityAvatarList();
    }
  }

  protected override onClose(): void {
    // The services outlive every page but the app's end, when they may have gone first.
    const music = registry.isRegistered(MusicService) ? MusicService.to : undefined;
    if (music !== undefined) setTimeout(() => music.stopLoadingTimer(), stopLoadingTimerDelayMs);
    if (registry.isRegistered(PlayerService)) PlayerService.to.resetPlayer();
    this.cancelFinalizePoll();
    if (music?.playSongReload === this.reload) music.playSongReload = null;
    this.tabController?.dispose();
  }

  /**
   * (Re)loads the current song of the music service and plays it. A load overtaken by a later one
   * (the generation wait, a re-creation) ends with its fetch: the later one plays.
   */
  async initMusic(): Promise<void> {
    const load = ++this.musicLoadSequence;
    const music = MusicService.to;
    await music.getMusicDetail();
    // A page left while its song was fetched plays nothing.
    if (this.isClosed || load !== this.musicLoadSequence) return;
    this.update();
    this.isSongFinalized.value = music.isSongFinalized();
    this._startFinalizePollIfNeeded();
    void this.playMusic(music.currentSong.value);
  }

  /**
   * Loads the song's lyrics and, beside them, plays it; a song without audio does neither. A song
   * that the tap opening the page already started from the same address plays on.
   */
  async playMusic(song: MusicModel): Promise<void> {
    const src = song.songSrc ?? '';
    if (src === '' || this.isClosed) return;
    void this._loadLyric(song);
    const player = PlayerService.to;
    player.currentSong = song;
    if (player.isPlayingUrl(src)) return;
    await player.play(src);
  }

  async _loadLyric(song: MusicModel): Promise<void> {
    const sequence = ++this.lyricLoadSequence;
    const superseded = () => sequence !== this.lyricLoadSequence || this.isClosed;
    this.isLyricLoaded = false;
    this.update(['lyric']);
    let model: LyricModel;
    try {
      let lines = await MusicApi.getLyricWithUrl(song.lrcUrl ?? '');
      if (superseded()) return;
      if (lines.length === 0) {
        const text = (song.lyric ?? '').trim();
        if (text !== '' && !this._isInlineLyricPlaceholder(text)) lines = text.split(/\r?\n/);
      }
      model = LyricModel.build(new CustomParserSmart(lines.join('\n')).parseLines());
      song.lrcTxt = lines.length === 0 ? null : lines;
    } catch (error) {
      if (superseded()) return;
      debugPrint(`PlaySongController lyric not read: ${String(error)}`);
      song.lrcTxt = null;
      model = LyricModel.build([]);
    }
    this.lyricModel = model;
    this.isLyricLoaded = true;
    this.update(['lyric']);
  }

  /** The server's words for a song without lyrics, which are not a lyric to show. */
  _isInlineLyricPlaceholder(text: string): boolean {
    const lower = text.toLowerCase();
    return lower.includes('no lyric') || lower.includes('lyric_path');
  }

  /** Asks every 6 s, at most 60 times, whether the current song's audio has become the final MP3. */
  _startFinalizePollIfNeeded(): void {
    this.cancelFinalizePoll();
    if (this.isSongFinalized.value) return;
    let ticks = 0;
    let checking = false;
    const poll = setInterval(() => {
      ticks++;
      if (ticks > finalizePollChecks) {
        this.cancelFinalizePoll();
        return;
      }
      // A check still waiting for its answer is not overlapped by the next.
      if (checking) return;
      checking = true;
      void this.checkFinalized(poll).finally(() => (checking = false));
    }, finalizePollMs);
    this.finalizePoll = poll;
  }

  private async checkFinalized(poll: ReturnType<typeof setInterval>): Promise<void> {
    let song: MusicModel;
    try {
      song = await MusicApi.getMusicDetail(MusicService.to.songId.value, false);
    } catch {
      // The HTTP service has said what failed; the next tick asks again.
      return;
    }
    // A poll replaced meanwhile (another song) no longer speaks for the current song.
    if (this.finalizePoll !== poll) return;
    if ((song.songSrc ?? '').includes('.mp3')) {
      this.isSongFinalized.value = true;
      this.cancelFinalizePoll();
    }
  }

  private cancelFinalizePoll(): void {
    if (this.finalizePoll !== undefined) clearInterval(this.finalizePoll);
    this.finalizePoll = undefined;
  }

  async refreshMvEntryState(): Promise<void> {
    let state: MvEntryState = 'none';
    try {
      const res = await MusicApi.getMvStatus(MusicService.to.songId.value, {
        isShowToast: false,
        pipeline: 'vidu',
      });
      const { status } = mvStatusOf(res);
      if (status !== 'failed') state = status;
    } catch {
      state = 'none';
    }
    if (!this.isClosed) this.mvEntryState.value = state;
  }

  /** The current song again, quietly (release information changed), then the action row. */
  async refreshBottom(): Promise<void> {
    await MusicService.to.getMusicDetail({ isShowLoading: false });
    if (!this.isClosed) this.update(['bottom']);
  }

  /** Closes the page (the route it was opened on). */
  closePage(): void {
    this.route?.close();
  }

  // ---- Actions: the page's controls hand every press here by type.

  /** Runs the action of `type`; whatever escapes it is toasted, and the loading overlay goes. */
  async handleClick(type: PlaySongButtonType): Promise<void> {
    try {
      if (type === PlaySongButtonType.sing) {
        await reCreation.singCheck();
        return;
      }
      await this.actionOf(type)();
    } catch (error) {
      Loading.toast(userMessageOf(error, 'PlaySongController'));
    }
    Loading.dismissLoading();
  }

  private actionOf(type: PlaySongButtonType): () => Promise<void> {
    switch (type) {
      case PlaySongButtonType.edit:
        return () => actions.handleEditClick(this);
      case PlaySongButtonType.publish:
        return () => actions.handlePublishClick(this);
      case PlaySongButtonType.detail:
        return async () => actions.handlePublishDetail();
      case PlaySongButtonType.share:
        return () => actions.handleShareClick(this);
      case PlaySongButtonType.draft:
        return () => reCreation.handleDraftClick(this);
      case PlaySongButtonType.retry:
        return () => reCreation.handleRetryClick(this);
      case PlaySongButtonType.download:
        return () => reCreation.handleDownloadClick(this);
      case PlaySongButtonType.continuation:
        return () => reCreation.handleContinuationClick(this);
      case PlaySongButtonType.officialSinger:
        return () => reCreation.handleOfficialSingerClick(this);
      case PlaySongButtonType.toAI:
        return async () => reCreation.handleToAI(this);
      case PlaySongButtonType.downloadAccompanist:
        return () => reCreation.handleDownloadAccompanist();
      case PlaySongButtonType.sing:
        return () => reCreation.singCheck();
    }
  }

  /** The onboarding reward card's button. */
  claimOnboardingReward(): void {
    actions.claimOnboardingReward(this);
  }

  // ---- The voice sheet.

  /** Loads the user's own finished voices for the voice sheet. */
  initAvatarList(): Promise<void> {
    return voices.initAvatarList(this);
  }

  /** Loads the community voices for the voice sheet. */
  initCommunityAvatarList(): Promise<void> {
    return voices.initCommunityAvatarList(this);
  }

  /** Opens the voice sheet; resolves when it has closed. */
  async buildUserSounds(): Promise<void> {
    const { showUserSounds } = await import('./voice-sheet');
    await showUserSounds(this);
  }

  handleSelect(voice: AvatarManager): Promise<void> {
    return voices.handleSelect(this, voice);
  }

  handleCreationWithNewSound(): Promise<void> {
    return voices.handleCreationWithNewSound(this);
  }
}
