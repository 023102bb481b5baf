// The baseline: the same 1,000 entries as one plain list whose every row is drawn on every change.
import { createRoot } from 'react-dom/client';
import { useEffect, type ReactNode } from 'react';
import { useUpdate } from '@/core/react';
import { MessageWidget, directionOf } from '@/pages/home/creation/widgets/message/message-widget';
import { BenchConversation, runCreationListBench } from './creation-list-bench';

const conversation = new BenchConversation();

function Page(): ReactNode {
  useUpdate(conversation, 'creation_bot');
  useEffect(() => runCreationListBench(conversation), []);
  const shown = [...conversation.messages].reverse();
  return (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      {shown.map((item, index) => (
        <MessageWidget key={index} item={item} direction={directionOf(item)} />
      ))}
    </div>
  );
}

createRoot(document.getElementById('app')!).render(<Page />);
