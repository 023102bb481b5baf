import { BaseController } from '@/core/controller';
import { afterNextFrame } from '@/core/frame';
import { ScrollController } from '@/core/scroll-controller';
import { demoAnswer, demoQuestion } from './demo-answer';

/** One bubble of the demo list. */
export interface ChatMessage {
  readonly isAssistant: boolean;
  readonly text: string;
  readonly time: string;
}

/** A character is added this often while the answer is generated. */
export const tickMs = 80;
/** Scrolling up by more than this leaves the newest end: the list stops following. */
export const leaveBottomOffset = 15;
/** Within this distance of the oldest end the list stops following too. */
export const nearTopDistance = 20;
const followAnimationMs = 60;

const initialMessages = (): ChatMessage[] => [
  { isAssistant: false, text: demoQuestion, time: '10:00' },
  { isAssistant: true, text: '', time: '10:01' },
];

/**
 * A developer page's state: an assistant answer that grows by one character every 80 ms in a list
 * laid out from the bottom (offset 0 is the newest end), which follows the growing bubble until
 * the user scrolls away. It calls no server and shares nothing with the rest of the app.
 */
export class ChatScrollDemoController extends BaseController<'demo'> {
  messages: ChatMessage[] = initialMessages();
  position = 0;
  generating = false;
  following = true;
  status = '';
  readonly scrollController = new ScrollController();
  private timer: ReturnType<typeof setInterval> | undefined;
  private stopListening: (() => void) | undefined;

  protected override onReady(): void {
    afterNextFrame(() => {
      if (this.isClosed) return;
      this.jumpToBottom();
      this.stopListening = this.scrollController.addListener(() => this.onScroll());
    });
  }

  protected override onClose(): void {
    this.cancelTimer();
    this.stopListening?.();
    this.scrollController.dispose();
  }

  /** The share of the answer shown, as a whole percentage. */
  get percent(): number {
    return Math.trunc((this.position * 100) / demoAnswer.length);
  }

  start(): void {
    if (this.generating) return;
    this.generating = true;
    this.following = true;
    this.position = 0;
    this.setAnswer('');
    this.timer = setInterval(() => this.tick(), tickMs);
    this.update();
  }

  stop(): void {
    this.cancelTimer();
    this.generating = false;
    this.update();
  }

  backToBottom(): void {
    this.following = true;
    this.update();
    this.scrollToBottom();
  }

  reset(): void {
    this.cancelTimer();
    this.messages = initialMessages();
    this.position = 0;
    this.generating = false;
    this.following = true;
    this.status = '';
    this.update();
    this.jumpToBottom();
  }

  private tick(): void {
    if (this.position >= demoAnswer.length) {
      this.stop();
      return;
    }
    this.setAnswer(this.answer + demoAnswer.charAt(this.position));
    this.position++;
    this.update();
    if (this.following) this.scrollToBottom();
  }

  private get answer(): string {
    return this.messages[1]?.text ?? '';
  }

  private setAnswer(text: string): void {
    this.messages = [this.messages[0] as ChatMessage, { isAssistant: true, text, time: '10:01' }];
  }

  private onScroll(): void {
    if (!this.scrollController.hasClients) return;
    const { pixels, maxScrollExtent } = this.scrollController.position;
    this.status = `offset: ${pixels.toFixed(0)} / max: ${maxScrollExtent.toFixed(0)}`;
    if (this.following && (pixels > leaveBottomOffset || maxScrollExtent - pixels < nearTopDistance)) {
      this.following = false;
    }
    this.update();
  }

  private scrollToBottom(): void {
    if (this.scrollController.hasClients) {
      void this.scrollController.position.animateTo(0, followAnimationMs, 'easeOut');
    }
  }

  private jumpToBottom(): void {
    if (this.scrollController.hasClients) this.scrollController.position.jumpTo(0);
  }

  private cancelTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
