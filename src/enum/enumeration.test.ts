/*
 * Checks the helpers in `enumeration` through several real enumerations: declared order, text
 * form, lookup by stored name and immutability. It also covers the chat message reader, which
 * builds on the lookup and adds a default.
 */
import { describe, expect, test } from 'vitest';
import { AppThemeMode } from './app-theme-mode';
import { ChatMessageType, chatMessageTypeOf } from './chat-message-type';
import { enumByName, enumIndex, enumText } from './enumeration';
import { MainPageTab } from './main-page-tab';
import { StreamLeftType } from './stream-left-type';

describe('shared enumerations', () => {
  test('members keep their declared order, which gives their index', () => {
    expect(MainPageTab.values).toEqual(['discovery', 'stream', 'creation', 'chat', 'profile']);
    // The index comes from the position in `values`, so reordering the declaration would change
    // these numbers.
    expect(MainPageTab.values.map((tab) => enumIndex(MainPageTab, tab))).toEqual([0, 1, 2, 3, 4]);
    expect(AppThemeMode.values).toEqual(['system', 'light', 'dark']);
  });

  test.each([
    [enumText(MainPageTab, MainPageTab.creation), 'MainPageTab.creation'],
    [enumText(AppThemeMode, AppThemeMode.dark), 'AppThemeMode.dark'],
    [enumText(StreamLeftType, StreamLeftType.other_user), 'StreamLeftType.other_user'],
    [enumText(ChatMessageType, ChatMessageType.system), 'ChatMessageType.system'],
  ])('text form %s', (text, expected) => {
    expect(text).toBe(expected);
  });

  test('a stored name reads back as its member, anything else as none', () => {
    expect(AppThemeMode.values.map((name) => enumByName(AppThemeMode, name))).toEqual(AppThemeMode.values);
    // Names match exactly, case included. `values` is a property of the enumeration object but not
    // a member; the lookup searches the member list, not the object's keys, and so finds nothing.
    expect([
      enumByName(AppThemeMode, 'Dark'),
      enumByName(AppThemeMode, ''),
      enumByName(AppThemeMode, 'values'),
    ]).toEqual([undefined, undefined, undefined]);
  });

  test('enumerations cannot be changed', () => {
    expect(Object.isFrozen(MainPageTab)).toBe(true);
    // Freezing an object does not reach into the array it holds, so the list is checked
    // separately.
    expect(Object.isFrozen(MainPageTab.values)).toBe(true);
  });

  // Every value without an exact match falls back to `text`, including other casing, the property
  // name `typeName` and non-strings. The `text` row gets there by a real match instead.
  test.each([
    ['image', ChatMessageType.image],
    ['song', ChatMessageType.song],
    ['video', ChatMessageType.video],
    ['system', ChatMessageType.system],
    ['text', ChatMessageType.text],
    ['IMAGE', ChatMessageType.text],
    ['sticker', ChatMessageType.text],
    ['typeName', ChatMessageType.text],
    ['', ChatMessageType.text],
    [null, ChatMessageType.text],
    [3, ChatMessageType.text],
  ])('chat message wire value %j reads as %s', (wire, expected) => {
    expect(chatMessageTypeOf(wire)).toBe(expected);
  });
});
