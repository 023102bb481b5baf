/** Acceleration including gravity, in m/s², along the device's axes. */
export interface Acceleration {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** What a shake is made of: the accelerometer, and on a desktop, which cannot be shaken, a key. */
export interface MotionSensors {
  /** Calls `listener` with every accelerometer reading until the returned function is called. */
  onAccelerometer(listener: (acceleration: Acceleration) => void): () => void;
  /** Calls `listener` when Ctrl+Shift+D (⌘⇧D on a Mac) is pressed, the desktop's shake. */
  onShakeShortcut(listener: () => void): () => void;
}

export const webMotionSensors: MotionSensors = {
  onAccelerometer(listener) {
    const handle = (event: DeviceMotionEvent) => {
      const reading = event.accelerationIncludingGravity;
      if (reading === null) return;
      listener({ x: reading.x ?? 0, y: reading.y ?? 0, z: reading.z ?? 0 });
    };
    window.addEventListener('devicemotion', handle);
    return () => window.removeEventListener('devicemotion', handle);
  },
  onShakeShortcut(listener) {
    const handle = (event: KeyboardEvent) => {
      if ((event.ctrlKey || event.metaKey) && event.shiftKey && event.code === 'KeyD') {
        event.preventDefault();
        listener();
      }
    };
    window.addEventListener('keydown', handle);
    return () => window.removeEventListener('keydown', handle);
  },
};

/** Sensors a test moves by hand. */
export class FakeMotionSensors implements MotionSensors {
  private readonly accelerometer = new Set<(acceleration: Acceleration) => void>();
  private readonly shortcut = new Set<() => void>();

  get listening(): number {
    return this.accelerometer.size + this.shortcut.size;
  }

  onAccelerometer(listener: (acceleration: Acceleration) => void): () => void {
    this.accelerometer.add(listener);
    return () => this.accelerometer.delete(listener);
  }

  onShakeShortcut(listener: () => void): () => void {
    this.shortcut.add(listener);
    return () => this.shortcut.delete(listener);
  }

  move(acceleration: Acceleration): void {
    for (const listener of [...this.accelerometer]) listener(acceleration);
  }

  pressShortcut(): void {
    for (const listener of [...this.shortcut]) listener();
  }
}
