import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioErrorCode, isAutoplayRefusal, WebAudioPlayer, type PlayerState } from './audio-player';
import { MemoryFileStore } from './file-store';
import { FakeFrameClock } from './frame-clock';
import { PlatformException } from './method-channel';

/** The parts of a media element the player uses; events are fired by the test as a browser would. */
class ElementStandIn extends EventTarget {
  src = '';
  preload = '';
  currentTime = 0;
  /**
   * A real media element also reports NaN until its metadata has loaded.
   */
  duration = Number.NaN;
  paused = true;
  ended = false;
  loop = false;
  volume = 1;
  error: { code: number; message: string } | null = null;
  buffered = { length: 0, start: (_: number) => 0, end: (_: number) => 0 };
  refusePlay: Error | null = null;

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  async play(): Promise<void> {
    // Rejects before `paused` changes and before "play" is fired, so a refused start leaves the
    // element as it was.
    if (this.refusePlay) throw this.refusePlay;
    this.paused = false;
    this.fire('play');
  }

  pause(): void {
    this.paused = true;
    this.fire('pause');
  }
}

let element: ElementStandIn;
let frames: FakeFrameClock;
let player: WebAudioPlayer;

beforeEach(() => {
  vi.useFakeTimers();
  element = new ElementStandIn();
  frames = new FakeFrameClock();
  player = new WebAudioPlayer({
    element: element as unknown as HTMLAudioElement,
    frameClock: frames,
    files: new MemoryFileStore(),
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The duration is set before the event, because the player reads it when the event arrives.
 */
function loaded(seconds: number): void {
  element.duration = seconds;
  element.fire('loadedmetadata');
}

describe('loading', () => {
  it('resolves with the length in milliseconds once the metadata is in, null for a stream', async () => {
    const first = player.setUrl('https://media.test/a.mp3');
    expect(element.src).toBe('https://media.test/a.mp3');
    // 9.73 s becomes about 9730 ms; the check is approximate because the multiplication is done in
    // floating point.
    loaded(9.73);
    await expect(first).resolves.toBeCloseTo(9730);
    const stream = player.setUrl('https://media.test/live');
    loaded(Number.POSITIVE_INFINITY);
    await expect(stream).resolves.toBeNull();
  });

  it('fails with the media error, on its time-out, and when a newer source replaces it', async () => {
    const broken = player.setUrl('https://media.test/404.mp3');
    // The element's numeric code 4 comes out as the text '4' in the rejection.
    element.error = { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' };
    element.fire('error');
    await expect(broken).rejects.toMatchObject({ code: '4', message: 'MEDIA_ELEMENT_ERROR: Format error' });

    const slow = player.setUrl('https://media.test/slow.mp3', { timeoutMs: 5000 });
    vi.advanceTimersByTime(5000);
    await expect(slow).rejects.toMatchObject({ code: AudioErrorCode.timeout });

    // The second call takes the element over while the first is still waiting. The single metadata
    // event then settles only the newer load, with 3 s as 3000 ms, and the older one rejects as
    // interrupted.
    const older = player.setUrl('https://media.test/a.mp3');
    const newer = player.setUrl('https://media.test/b.mp3');
    loaded(3);
    await expect(older).rejects.toMatchObject({ code: AudioErrorCode.interrupted });
    await expect(newer).resolves.toBe(3000);
  });

  it('plays a file of the app store through an address of its bytes, freed on the next load', async () => {
    const files = new MemoryFileStore();
    await files.writeFile('/documents/take.m4a', new Uint8Array([1, 2, 3]));
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:take');
    player = new WebAudioPlayer({
      element: element as unknown as HTMLAudioElement,
      frameClock: frames,
      files,
    });
    const loading = player.setFile('/documents/take.m4a');
    // Reading the file is asynchronous, so pending promises must run before the element has its
    // address. Only then may the metadata event be fired.
    await vi.advanceTimersByTimeAsync(0);
    expect(element.src).toBe('blob:take');
    loaded(1);
    await loading;
    // This load is never completed; it is started only to make the player release the previous
    // address, and the catch keeps a later rejection quiet.
    void player.setUrl('https://media.test/a.mp3').catch(() => {});
    expect(revoke).toHaveBeenCalledWith('blob:take');
  });
});

describe('playing', () => {
  it('starts at once a load whose caller will start it, so a tap starts it inside the tap', async () => {
    const play = vi.spyOn(element, 'play');
    const replaced = () => {};
    player.setUrl('https://media.test/a.mp3').catch(replaced);
    expect(play).not.toHaveBeenCalled();
    player.setUrl('https://media.test/b.mp3', { startAtOnce: true }).catch(replaced);
    // Checked with no await in between: a browser may refuse a start that comes after the tap's
    // own handling has ended.
    expect([play.mock.calls.length, element.paused]).toEqual([1, false]);
  });

  it('names a refused start as the autoplay rule', async () => {
    element.refusePlay = new DOMException(
      'play() failed because the user did not interact',
      'NotAllowedError',
    );
    const refusal = await player.play().catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(PlatformException);
    expect(isAutoplayRefusal(refusal)).toBe(true);
    // A media error with code '4' is a PlatformException as well, so the class alone must not
    // count as a refusal.
    expect(isAutoplayRefusal(new PlatformException('4', 'no'))).toBe(false);
  });

  it('tells the processing states from the element events', () => {
    // Six events give seven states, because subscribing delivers the current one, 'idle', first.
    // Both 'canplay' and 'playing' lead to 'ready'.
    const states: PlayerState[] = [];
    player.playerStateStream.subscribe((state) => states.push(state));
    for (const event of ['loadstart', 'canplay', 'waiting', 'playing', 'ended', 'emptied'])
      element.fire(event);
    expect(states.map((state) => state.processingState)).toEqual([
      'idle',
      'loading',
      'ready',
      'buffering',
      'ready',
      'completed',
      'idle',
    ]);
  });

  it('streams the position every frame while playing and someone listens, and only then', async () => {
    const positions: number[] = [];
    void player.setUrl('https://media.test/a.mp3');
    loaded(10);
    await player.play();
    // Playing alone requests no frame; the subscription on the next line is what starts the loop.
    expect(frames.pendingCount).toBe(0);
    const stop = player.positionStream.subscribe((ms) => positions.push(ms));
    // The repeated 0.033 is a frame in which the position stands still, and it must not be sent
    // twice.
    for (const at of [0.016, 0.033, 0.033, 0.05]) {
      element.currentTime = at;
      frames.flush();
    }
    await player.pause();
    // Pausing has to withdraw the requested frame although the listener is still there; after the
    // next play the loop resumes, and unsubscribing ends it.
    expect(frames.pendingCount).toBe(0);
    await player.play();
    element.currentTime = 0.2;
    frames.flush();
    stop();
    expect(frames.pendingCount).toBe(0);
    // A frame without movement sends nothing.
    expect(positions.map(Math.round)).toEqual([0, 16, 33, 50, 200]);
  });

  it('loops for both loop modes but off, and keeps the volume within 0 and 1', async () => {
    await player.setLoopMode('one');
    expect(element.loop).toBe(true);
    await player.setLoopMode('all');
    expect(element.loop).toBe(true);
    await player.setLoopMode('off');
    expect(element.loop).toBe(false);
    // A volume of 3 is above the range and is brought down to 1, since a real media element throws
    // on values outside 0 to 1.
    await player.setVolume(3);
    expect(element.volume).toBe(1);
  });
});
