/*
 * Checks how the agent and voice records turn loosely typed JSON into fields. Texts take values of
 * other types, numbers are cut to whole ones, and a count of the wrong type fails the read with
 * `RecordReadError` instead of falling back to a default. The later groups cover copying a card
 * and joining a persona's tags into one line.
 */
import { describe, expect, it } from 'vitest';
import { AgentCard, AgentCategory, AgentDetail, VoicePersonaItem } from './agent-models';
import { RecordReadError } from './json-reader';

describe('AgentDetail', () => {
  it('gives the defaults for an empty object', () => {
    // `objectContaining` compares just the fields listed here, so a default missing from this list
    // is not checked.
    expect(AgentDetail.fromJson({})).toEqual(
      expect.objectContaining({
        id: 0,
        botId: '',
        sysPrompt: '',
        visibility: 'public',
        status: 'active',
        isOfficial: false,
        isFavorited: false,
        suggestReplyEnabled: true,
      }),
    );
  });

  // Only a real `false` switches the suggestions off; 0, the text "false", null and a missing
  // value all leave them on. `is_official` below leans the other way: 1 does not count as true.
  it.each([
    [false, false],
    [true, true],
    [0, true],
    ['false', true],
    [null, true],
    [undefined, true],
  ])('suggest_reply_enabled %j gives %s', (value, expected) => {
    expect(AgentDetail.fromJson({ suggest_reply_enabled: value }).suggestReplyEnabled).toBe(expected);
  });

  // -2.5 tells truncation from rounding down, which would give -3.
  it.each([
    ['is_official true', { is_official: true }, 'isOfficial', true],
    ['is_official 1', { is_official: 1 }, 'isOfficial', false],
    ['bot_id as a number', { bot_id: 42 }, 'botId', '42'],
    ['a fractional count, truncated', { favorite_count: 3.7 }, 'favoriteCount', 3],
    ['a negative fraction, toward zero', { total_usage: -2.5 }, 'totalUsage', -2],
    ['a bool as text', { voice_name: true }, 'voiceName', 'true'],
    ['a null text keeps its default', { visibility: null }, 'visibility', 'public'],
  ])('%s', (_case, json, field, expected) => {
    expect(AgentDetail.fromJson(json)[field as keyof AgentDetail]).toBe(expected);
  });

  // "3" could be parsed and `true` could become 1, but number fields convert neither.
  it.each([
    ['favorite_count as text', { favorite_count: '3' }],
    ['category_id as a bool', { category_id: true }],
  ])('fails on %s', (_case, json) => {
    expect(() => AgentDetail.fromJson(json)).toThrow(RecordReadError);
  });
});

describe('AgentCard', () => {
  const json = {
    id: 7,
    bot_id: 'ag_7',
    bot_name: '旋律搭档',
    description: 'd',
    avatar: 'a',
    category_id: 2,
    is_official: true,
    website_url: 'https://x.example',
    total_usage: 10,
    favorite_count: 4,
    created_by: 'u1',
    is_favorited: false,
  };

  it('copyWith changes only the favourite fields', () => {
    const card = AgentCard.fromJson(json);
    const toggled = card.copyWith(5, true);
    expect(toggled).not.toBe(card);
    expect(toggled).toEqual(new AgentCard({ ...card, favoriteCount: 5, isFavorited: true }));
    // These literals back up the comparison above: a field dropped by the constructor would be
    // absent on both sides there and go unnoticed.
    expect(toggled).toMatchObject({
      id: 7,
      botName: '旋律搭档',
      createdBy: 'u1',
      websiteUrl: 'https://x.example',
    });
    // The source card must keep its old count and flag, since `copyWith` returns a new object.
    expect(card).toMatchObject({ favoriteCount: 4, isFavorited: false });
  });

  it('fails on a count of another type', () => {
    expect(() => AgentCard.fromJson({ favorite_count: '4' })).toThrow(RecordReadError);
  });
});

describe('AgentCategory', () => {
  it('reads id and name and checks the unkept sort', () => {
    expect(AgentCategory.fromJson({ id: 2.0, name: 12, icon: 'i', sort: 1 })).toEqual(
      new AgentCategory(2, '12'),
    );
    // `sort` is not kept in the record, yet a text in it still fails the read.
    expect(() => AgentCategory.fromJson({ id: 1, sort: 'first' })).toThrow(RecordReadError);
  });
});

describe('VoicePersonaItem', () => {
  const item = (gender: string, age: string, style: string) =>
    VoicePersonaItem.fromJson({ persona_id: 'p', gender, age, style });

  // The style is split at "|", its parts are trimmed and empty ones dropped, so "  温柔 || 治愈 " adds
  // two tags. An empty age leaves no stray separator.
  it.each([
    [
      'gender, empty age, style with blanks and an empty part',
      item('女', '', '  温柔 || 治愈 '),
      '女 | 温柔 | 治愈',
    ],
    ['everything', item('男', '青年', '阳光'), '男 | 青年 | 阳光'],
    ['nothing', item('', '', ''), ''],
  ])('tagsLine: %s', (_case, persona, line) => {
    expect(persona.tagsLine).toBe(line);
  });

  it('gives "" and language zh by default, and texts of any value', () => {
    expect(VoicePersonaItem.fromJson({ root_task_id: 70001, is_mine: true })).toEqual(
      new VoicePersonaItem('', '', '70001', '', '', '', '', 'zh'),
    );
  });
});
