/** Haptic feedback: a short tap the user feels, e.g. when a reply starts to show. */
export interface Haptics {
  /** One light impact; nothing happens where the device cannot vibrate. */
  lightImpact(): void;
}

/** A light impact is the shortest pulse a phone's vibration motor makes felt. */
const lightImpactMs = 10;

export const webHaptics: Haptics = {
  lightImpact() {
    try {
      // Absent on some browsers; refused without a user gesture earlier on the page.
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
        navigator.vibrate(lightImpactMs);
      }
    } catch {
      // Feedback is a nicety: never a failure.
    }
  },
};

/** Counts the impacts, for tests. */
export class FakeHaptics implements Haptics {
  lightImpacts = 0;

  lightImpact(): void {
    this.lightImpacts++;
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
