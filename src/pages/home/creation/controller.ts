import { BaseController } from '@/core/controller';
import { registry } from '@/core/registry';

/**
 * The creation conversation. Stand-in until the creation conversation replaces it: only the
 * one-shot jump to the newest message that the route observer asks for.
 */
export class CreationController extends BaseController {
  static get to(): CreationController {
    return registry.find(CreationController);
  }

  /** Set until the next history load jumps the message list to its newest message. */
  scrollToBottomOnce = false;

  requestPureMusicScrollToBottomOnce(): void {
    this.scrollToBottomOnce = true;
  }
}
