// The creation page's message list: virtualised, each row drawn again only when its entry changed.
import { createRoot } from 'react-dom/client';
import { useEffect, type ReactNode } from 'react';
import { MessageList } from '@/pages/home/creation/widgets/message-list';
import { BenchConversation, runCreationListBench } from './creation-list-bench';

const conversation = new BenchConversation();

function Page(): ReactNode {
  useEffect(() => runCreationListBench(conversation), []);
  return <MessageList controller={conversation.asCreationController()} bottomInset={0} />;
}

createRoot(document.getElementById('app')!).render(<Page />);
