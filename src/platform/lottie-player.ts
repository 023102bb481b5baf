/** How an animation fills its box. */
export type LottieFit = 'contain' | 'cover' | 'fill';

export interface LottiePlayOptions {
  /** The animation file's address. */
  readonly url: string;
  readonly loop: boolean;
  readonly fit: LottieFit;
  /**
   * Whether frames between the animation's own are drawn too (default true): without, it is drawn
   * only at its own frame rate, half the work at 30 frames a second on a 60 Hz screen.
   */
  readonly subframe?: boolean;
}

/** One animation started by a player. */
export interface LottieAnimation {
  /** Holds the animation on its current frame; nothing runs until `resume`. */
  pause(): void;
  /** Goes on from the frame it was paused on. */
  resume(): void;
  /** Stops and removes the animation for good. */
  stop(): void;
}

/** Plays vector animations into an element. */
export interface LottiePlayer {
  /** Starts the animation in `container`, playing. */
  play(container: HTMLElement, options: LottiePlayOptions): LottieAnimation;
}

const aspectRatio: Record<LottieFit, string> = {
  contain: 'xMidYMid meet',
  cover: 'xMidYMid slice',
  fill: 'none',
};

/**
 * lottie-web's SVG-only build, loaded on first use so that pages without animations never pay for
 * it (it becomes a chunk of its own).
 */
export const webLottiePlayer: LottiePlayer = {
  play(container, options) {
    let stopped = false;
    let paused = false;
    let animation:
      { play(): void; pause(): void; destroy(): void; setSubframe(subframe: boolean): void } | undefined;
    import('lottie-web/build/player/lottie_light')
      .then(({ default: lottie }) => {
        if (stopped) return;
        animation = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop: options.loop,
          autoplay: !paused,
          path: options.url,
          rendererSettings: { preserveAspectRatio: aspectRatio[options.fit] },
        });
        if (options.subframe === false) animation.setSubframe(false);
      })
      .catch((error: unknown) =>
        console.log(`[lottie] ${options.url} could not be played: ${String(error)}`),
      );
    return {
      pause: () => {
        paused = true;
        animation?.pause();
      },
      resume: () => {
        paused = false;
        animation?.play();
      },
      stop: () => {
        stopped = true;
        animation?.destroy();
      },
    };
  },
};

/** Keeps what is playing and what is paused, for tests. */
export class FakeLottiePlayer implements LottiePlayer {
  readonly playing = new Map<HTMLElement, LottiePlayOptions>();
  readonly paused = new Map<HTMLElement, LottiePlayOptions>();
  /** How many animations were started; a resumed one is not started again. */
  starts = 0;

  play(container: HTMLElement, options: LottiePlayOptions): LottieAnimation {
    this.starts += 1;
    this.playing.set(container, options);
    const move = (from: Map<HTMLElement, LottiePlayOptions>, to: Map<HTMLElement, LottiePlayOptions>) => {
      if (from.delete(container)) to.set(container, options);
    };
    return {
      pause: () => move(this.playing, this.paused),
      resume: () => move(this.paused, this.playing),
      stop: () => {
        this.playing.delete(container);
        this.paused.delete(container);
      },
    };
  }
}

let current: LottiePlayer = webLottiePlayer;

export function lottiePlayer(): LottiePlayer {
  return current;
}

/** Replaces the player (tests pass a fake); returns the function that restores it. */
export function installLottiePlayer(next: LottiePlayer): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
