import type { MotionSensors } from '@/platform/motion';

/** Standard gravity, m/s². */
const gravity = 9.80665;
/** A reading counts as a shake above this many g. */
export const shakeThresholdG = 2.7;
/** A shake sooner than this after the previous counted one (or the start) is ignored. */
export const shakeSlopMs = 500;

/**
 * Counts shakes from the accelerometer: a reading whose acceleration exceeds 2.7 g, at least
 * 500 ms after the previous counted one (or the start). The desktop's shake key counts at once.
 */
export class ShakeDetector {
  private stops: (() => void)[] = [];
  private last = 0;

  constructor(
    private readonly onShake: () => void,
    private readonly sensors: MotionSensors,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    if (this.stops.length > 0) return;
    this.last = this.now();
    this.stops = [
      this.sensors.onAccelerometer(({ x, y, z }) => {
        if (Math.hypot(x, y, z) / gravity <= shakeThresholdG) return;
        const time = this.now();
        if (time - this.last < shakeSlopMs) return;
        this.last = time;
        this.onShake();
      }),
      this.sensors.onShakeShortcut(() => this.onShake()),
    ];
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}
