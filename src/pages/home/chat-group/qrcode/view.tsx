/** `ChatGroupQrcodePage`: the open group's invitation card, to save or share. */
import { rootNavigator } from '@/core/navigator';
import { useController } from '@/core/react';
import { useRoute } from '@/core/navigator-view';
import type { ReactNode } from 'react';
import { PageObjectNames } from '@/common/routers/route-names';
import type { ChatGroupController } from '@/pages/home/chat-group/controller';
import { ChatGroupQrcodeController } from './controller';

export function ChatGroupQrcodePage(props: { c: ChatGroupController }): ReactNode {
  const route = useRoute();
  useController(ChatGroupQrcodeController, () => new ChatGroupQrcodeController(props.c), route.key);
  return <div data-testid="chat-group-qrcode" />;
}

export function openChatGroupQrcode(c: ChatGroupController): Promise<unknown> {
  return rootNavigator.pushPage(PageObjectNames.chatGroupQrcode, () => <ChatGroupQrcodePage c={c} />);
}
