/**
 * Opens the chat that a tapped push notification names. Stand-in until the chat area replaces it:
 * it opens nothing and says so, so the caller treats the notice as one it could not route.
 */
export class ChatPushRouter {
  /** Opens the chat named by `payload`; true when it did. */
  static async handle(payload: Readonly<Record<string, unknown>>): Promise<boolean> {
    void payload;
    return false;
  }
}
