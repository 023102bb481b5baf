/*
 * Ties the shared chat behaviour to one session between two users. The ChatSessionRep taken from
 * the route in onInit decides which messages are fetched, sent and marked read, and which of its
 * two users is the peer, so onInit has to run before the peer getters or the requests are used.
 * Failures part ways: fetching and sending hand theirs to the caller, a read mark's is logged, and
 * blocking or reporting shows a toast.
 */
import type { Route } from '@/core/navigator';
import { registry } from '@/core/registry';
import type { ChatMessageType } from '@/enum/chat-message-type';
import { ChatApi } from '@/common/api/chat-api';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import {
  ChatMessageItem,
  ChatSessionRep,
  type ChatMessageRep,
  type ChatPayload,
} from '@/common/models/chat-models';
import { UserService } from '@/common/services/user-service';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { Loading } from '@/common/widgets/loading/loading';
import { ChatBaseController } from '@/pages/home/chat-common/chat-base-controller';

/** The one-to-one conversation between the signed-in user and one other user. */
export class ChatPrivateController extends ChatBaseController {
  /**
   * Unset until onInit has run; the `!` only quiets the compiler, so an earlier read yields
   * undefined.
   */
  chatSessionRep!: ChatSessionRep;

  /** `route` is the conversation page's own: blocking closes it; its arguments are the conversation. */
  constructor(private readonly route: Route | null) {
    super();
  }

  protected override onInit(): void {
    super.onInit();
    const args = this.route?.arguments;
    // Fails for a null route too. A plain object with the same fields is not enough, because
    // peerName calls the displayTitle method on it.
    if (!(args instanceof ChatSessionRep))
      throw new TypeError('A private conversation opens with its ChatSessionRep');
    this.chatSessionRep = args;
  }

  get _sessionId(): number {
    return this.chatSessionRep.sessionId ?? 0;
  }

  get _myOpenid(): string {
    if (!registry.isRegistered(UserService)) return '';
    return registry.find(UserService).userInfo.value.openid ?? '';
  }

  get peerName(): string {
    return this.chatSessionRep.displayTitle(this._myOpenid);
  }

  get peerId(): string {
    const rep = this.chatSessionRep;
    // Picks the side that is not the signed-in user. With creator "a" and joiner "b", user "b"
    // gets "a"; "a", or a user with no openid yet, gets "b".
    return (this._myOpenid === rep.joinUserId ? rep.createUserId : rep.joinUserId) ?? '';
  }

  fetchMessages(afterId: number | null, beforeId: number | null, count: number): Promise<ChatMessageRep[]> {
    // A null bound is left out of the options, not sent as null: (120, null, 20) passes { quiet:
    // true, afterId: 120 }.
    return ChatApi.getMessages(this._sessionId, count, {
      quiet: true,
      ...(afterId === null ? {} : { afterId }),
      ...(beforeId === null ? {} : { beforeId }),
    });
  }

  doSend(content: string, type: ChatMessageType, payload: ChatPayload | null): Promise<number | null> {
    return ChatApi.sendMessages(this._sessionId, this._myOpenid, content, type, payload);
  }

  async markRead(): Promise<void> {
    const sessionId = this.chatSessionRep.sessionId;
    if (sessionId === null) return;
    try {
      await ChatApi.readSession(sessionId, this._myOpenid, { quiet: true });
    } catch (error) {
      debugPrint(`[chat] read mark failed: ${errorDetail(error)}`);
    }
  }

  toItem(message: ChatMessageRep): ChatMessageItem {
    const rep = this.chatSessionRep;
    // The fallback name and avatar follow the sender's side of the session; a sender who is not
    // the creator gets the joiner's.
    const byCreator = message.sendUserId === rep.createUserId;
    return ChatMessageItem.fromRep(message, message.sendUserId === this._myOpenid, {
      fallbackNick: byCreator ? rep.createUserNick : rep.joinUserNick,
      fallbackAvatar: byCreator ? rep.createUserAvatar : rep.joinUserAvatar,
    });
  }

  /** Blocks the conversation; a confirmed block closes the page with true. */
  async blockSession(): Promise<void> {
    const rep = this.chatSessionRep;
    try {
      // The ids go in creator, joiner order whichever of the two is blocking. A false answer
      // leaves the page open and shows nothing.
      if (await ChatApi.blockSession(rep.createUserId ?? '', rep.joinUserId ?? '')) this.route?.close(true);
    } catch (error) {
      Loading.toast(tr('chat_block_failed_prefix') + messageOf(error));
    }
  }

  /** Reports the other user with the reason the user gave. */
  async report(reason: string): Promise<void> {
    try {
      // Reason and peer travel in one string: "spam" about "u7" becomes "spam_u7".
      if (await UserApi.userFeedback(`${reason}_${this.peerId}`)) Loading.toast(tr('chat_report_success'));
    } catch (error) {
      // The key says "success", its texts say the report failed.
      Loading.toast(tr('chat_report_success_prefix') + messageOf(error));
    }
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
