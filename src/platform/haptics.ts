/** Haptic feedback: a short tap the user feels, e.g. when a reply starts to show. */
export interface Haptics {
  /** One light impact; nothing happens where the device cannot vibrate. */
  lightImpact(): void;
  /** One medium impact, e.g. when a hold-to-talk recording starts. */
  mediumImpact(): void;
}

/** A light impact is the shortest pulse a phone's vibration motor makes felt. */
const lightImpactMs = 10;
const mediumImpactMs = 20;

function vibrate(ms: number): void {
  try {
    // Absent on some browsers; refused without a user gesture earlier on the page.
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(ms);
    }
  } catch {
    // Feedback is a nicety: never a failure.
  }
}

export const webHaptics: Haptics = {
  lightImpact: () => vibrate(lightImpactMs),
  mediumImpact: () => vibrate(mediumImpactMs),
};

/** Counts the impacts, for tests. */
export class FakeHaptics implements Haptics {
  lightImpacts = 0;
  mediumImpacts = 0;

  lightImpact(): void {
    this.lightImpacts++;
  }

  mediumImpact(): void {
    this.mediumImpacts++;
  }
}

let current: Haptics = webHaptics;

export function haptics(): Haptics {
  return current;
}

/** Replaces the haptics (tests pass a fake); returns the function that restores it. */
export function installHaptics(next: Haptics): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
