/**
 * The hooks every registered service and controller can carry. The registry drives them: the
 * creation hook when the instance is registered, the after-first-frame hook after the next frame,
 * the close hook when it is deleted. Each runs at most once per instance, however often the
 * instance is registered.
 */
export abstract class Lifecycle {
  private lifecycleState: 'new' | 'initialized' | 'ready' | 'closed' = 'new';

  /** Runs once, when the instance is first registered. */
  protected onInit(): void {}

  /** Runs once, after the first frame that follows registration (unless closed before). */
  protected onReady(): void {}

  /** Runs once, when the instance is deleted from the registry. */
  protected onClose(): void {}

  get isInitialized(): boolean {
    return this.lifecycleState !== 'new';
  }

  get isClosed(): boolean {
    return this.lifecycleState === 'closed';
  }

  /** @internal Called by the registry. */
  runInit(): void {
    if (this.lifecycleState !== 'new') return;
    this.lifecycleState = 'initialized';
    this.onInit();
  }

  /** @internal Called by the registry. */
  runReady(): void {
    if (this.lifecycleState !== 'initialized') return;
    this.lifecycleState = 'ready';
    this.onReady();
  }

  /** @internal Called by the registry. */
  runClose(): void {
    if (this.lifecycleState === 'closed') return;
    this.lifecycleState = 'closed';
    this.onClose();
  }
}
