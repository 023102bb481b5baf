import { Rx } from '@/core/rx';
import type { MessageItem } from '@/common/models/message-item';
import type { CreationController } from '@/pages/home/creation/controller';

/** The assistant's picture on the bubble being streamed and on the song placeholder. */
export const streamingBubbleAvatar = 'assets/images/icons/default.png';

/** How long the id of a finished reply's bubble is kept before it is reset. */
export const streamingBubbleIdResetMs = 450;

/**
 * Which bubble of the creation conversation is streaming, and the streaming overlay, which nothing
 * fills today: its message is always none and its heights stay 0.
 */
export class CreationStreamingModule {
  /** The `musicId` of the bubble now being filled, or null. */
  streamingBubbleId: string | null = null;
  readonly overlayMessage: MessageItem | null = null;
  readonly overlayMaxHeight = new Rx(0);
  readonly overlayHeight = new Rx(0);
  private resetTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly controller: CreationController) {}

  /** Sets the streaming bubble; a bubble that starts cancels a reset still pending. */
  setStreamingBubbleId(id: string | null): void {
    if (id !== null) this.cancelReset();
    this.streamingBubbleId = id;
  }

  /** Resets the id 450 ms from now, replacing an earlier pending reset. */
  scheduleClearStreamingBubbleId(): void {
    this.cancelReset();
    this.resetTimer = setTimeout(() => {
      this.resetTimer = null;
      this.streamingBubbleId = null;
    }, streamingBubbleIdResetMs);
  }

  clearStreamingOverlayMessage(): void {
    this.overlayMaxHeight.value = 0;
    this.controller.inputBarHeight.value = 0;
    this.overlayHeight.value = 0;
  }

  /** Stops the pending reset; the controller calls it when it closes. */
  dispose(): void {
    this.cancelReset();
  }

  private cancelReset(): void {
    if (this.resetTimer !== null) clearTimeout(this.resetTimer);
    this.resetTimer = null;
  }
}
