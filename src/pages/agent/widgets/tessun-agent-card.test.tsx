/*
 * Checks the wording of the usage count on both sides of its limits, then renders the two agent
 * cards and looks at their chips, taps, heart and failed picture.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AgentCard } from '@/common/models/agent-models';
import { AgentCardTile, TessunAgentCard, _formatUsage } from './tessun-agent-card';

describe('_formatUsage', () => {
  // The limits are 10000, where the unit becomes 万, and 100000, where the decimal goes. 99999 /
  // 10000 is 9.9999, still below 10, so it keeps one decimal and rounds up to 10.0.
  it.each([
    [0, '0 人一起写过歌'],
    [9999, '9999 人一起写过歌'],
    [10000, '1.0 万人一起写过歌'],
    [12345, '1.2 万人一起写过歌'],
    [99999, '10.0 万人一起写过歌'],
    [100000, '10 万人一起写过歌'],
    [150000, '15 万人一起写过歌'],
  ])('%i reads "%s"', (count, text) => {
    expect(_formatUsage(count)).toBe(text);
  });
});

/**
 * No `onFavorite` here: a case that wants the heart passes its own.
 */
const props = {
  avatar: '',
  name: '夜航',
  description: '',
  isOfficial: true,
  extraTag: 'kivo.example',
  usageCount: 3,
  isFavorited: false,
};

describe('the agent cards', () => {
  it('show the official chip before the extra one, the no-intro text, and a heart whose tap opens nothing', () => {
    const onTap = vi.fn();
    const onFavorite = vi.fn();
    render(<TessunAgentCard {...props} onTap={onTap} onFavorite={onFavorite} />);
    const card = screen.getByTestId('agent-card');
    // The joined text proves the order of the parts; `tr` gives back the bare keys here.
    expect(card.textContent).toBe(
      '夜航agent_detail_official_tagkivo.exampleagent_detail_no_intro3 人一起写过歌',
    );
    // The heart is a sibling of the card's main button, not inside it, so its click cannot bubble
    // to `onTap`.
    fireEvent.click(within(card).getByTestId('agent-heart'));
    expect([onFavorite.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(within(card).getByText('夜航'));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('have no heart without a favourite action', () => {
    render(<TessunAgentCard {...props} onTap={() => {}} />);
    render(<AgentCardTile card={new AgentCard({ botName: '词作' })} onTap={() => {}} />);
    expect(screen.queryAllByTestId('agent-card')).toHaveLength(2);
    expect(screen.queryByTestId('agent-heart')).toBeNull();
  });

  it('show the robot in place of a picture that fails to load', () => {
    render(<TessunAgentCard {...props} avatar="https://img.example/none.png" onTap={() => {}} />);
    const avatar = document.querySelector('[data-avatar]')!;
    expect(avatar.getAttribute('data-avatar')).toBe('placeholder');
    // The failure is dispatched by hand, so the case does not depend on a real request.
    fireEvent.error(avatar.querySelector('img')!);
    expect(avatar.querySelector('img')).toBeNull();
    expect(avatar.querySelector('svg')).not.toBeNull();
  });
});
