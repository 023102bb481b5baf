/** How an animation fills its box. */
export type LottieFit = 'contain' | 'cover' | 'fill';

export interface LottiePlayOptions {
  /** The animation file's address. */
  readonly url: string;
  readonly loop: boolean;
  readonly fit: LottieFit;
}

/** Plays vector animations into an element. */
export interface LottiePlayer {
  /** Starts the animation in `container`; returns the function that stops and removes it. */
  play(container: HTMLElement, options: LottiePlayOptions): () => void;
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
    let destroy: (() => void) | undefined;
    import('lottie-web/build/player/lottie_light')
      .then(({ default: lottie }) => {
        if (stopped) return;
        const animation = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop: options.loop,
          autoplay: true,
          path: options.url,
          rendererSettings: { preserveAspectRatio: aspectRatio[options.fit] },
        });
        destroy = () => animation.destroy();
      })
      .catch((error: unknown) =>
        console.log(`[lottie] ${options.url} could not be played: ${String(error)}`),
      );
    return () => {
      stopped = true;
      destroy?.();
    };
  },
};

/** Keeps what is playing, for tests. */
export class FakeLottiePlayer implements LottiePlayer {
  readonly playing = new Map<HTMLElement, LottiePlayOptions>();

  play(container: HTMLElement, options: LottiePlayOptions): () => void {
    this.playing.set(container, options);
    return () => this.playing.delete(container);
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
