/*
 * Checks how the edit page's three values become its result: an empty one leaves no key at all,
 * and a cover starting with http counts as already saved, so just a local path is returned.
 */
import { describe, expect, it } from 'vitest';
import { editResultOf } from './view';

describe('what "complete" hands back', () => {
  it.each([
    [
      'the fields as they were, with a saved cover',
      '名字',
      '简介',
      'https://cdn/c.png',
      { title: '名字', desc: '简介' },
    ],
    ['an emptied name', '', '简介', 'https://cdn/c.png', { desc: '简介' }],
    ['an emptied description', '名字', '', '', { title: '名字' }],
    ['nothing at all', '', '', '', {}],
    ['a newly picked cover', '名字', '', '/documents/1.jpg', { title: '名字', cover: '/documents/1.jpg' }],
  ])('%s', (_, name, description, cover, result) => {
    expect(editResultOf(name, description, cover)).toEqual(result);
  });
});
