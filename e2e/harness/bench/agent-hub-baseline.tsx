// The heart tap's baseline: the same 200 cards in the app frame, kept in React state, every card
// drawn again on every change (no card is passed over), with the same measure.
import '@/common/style/global.css';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFrame } from '@/core/app-frame';
import { AgentCard } from '@/common/models/agent-models';
import { TessunAgentCard } from '@/pages/agent/widgets/tessun-agent-card';
import { benchAgentCount, hubBench, measureHeartTaps } from './agent-hub-bench';
import { AgentHubMoments } from './moments';

/**
 * Built once, outside the component, as its starting state. Ids count from 0 and the shown numbers
 * from 1: index 0 gives `ag_0` with a usage of 1, index 199 gives `ag_199` with 200.
 */
const first = Array.from(
  { length: benchAgentCount },
  (_, i) =>
    new AgentCard({
      botId: `ag_${i}`,
      botName: `测试智能体${i + 1}`,
      description: `第 ${i + 1} 个测试智能体`,
      totalUsage: i + 1,
    }),
);

function Page(): ReactNode {
  const [cards, setCards] = useState(first);
  // The updater form works on the newest list, so taps queued before a redraw build on each other.
  // Only the card at `at` is copied; the rest keep their objects.
  const toggle = (at: number) =>
    setCards((list) =>
      list.map((card, i) => (i === at ? card.copyWith(card.favoriteCount + 1, !card.isFavorited) : card)),
    );
  // The inline callbacks are new functions on each render, so even untouched cards receive changed
  // props.
  return (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      <ul style={{ margin: 0, padding: 0, listStyle: 'none' }} data-testid="hub-list-featured">
        {cards.map((card, at) => (
          <li key={card.botId}>
            <TessunAgentCard
              avatar=""
              name={card.botName}
              description={card.description}
              isOfficial={false}
              extraTag=""
              usageCount={card.totalUsage}
              isFavorited={card.isFavorited}
              onTap={() => {}}
              onFavorite={() => toggle(at)}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}

// The measure and the global handle are in place before the ready mark, so whoever waits for the
// mark can use both.
measureHeartTaps();
(globalThis as unknown as Record<string, unknown>).kivoHubBench = hubBench(() => null, true);
createRoot(document.getElementById('app')!).render(
  <AppFrame>
    <Page />
  </AppFrame>,
);
// A frame callback runs before that frame is painted; the timeout moves the mark to a later task.
requestAnimationFrame(() => setTimeout(() => performance.mark(AgentHubMoments.ready)));
