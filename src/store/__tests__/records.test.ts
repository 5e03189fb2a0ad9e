/*
 * Checks the helpers that clean up records before they are stored, and the refusals they raise.
 * The functions are called directly, without going through the repository; the store support is
 * there for the controlled clock. Expected error texts are Chinese unless a test picks a language
 * first.
 */
import { setLanguagePreference } from '@/i18n';

import { notFoundError } from '../errors';
import {
  normalizeMessageState,
  normalizeStoryNodeLimit,
  readSecondaryEventStorageFields,
  requireRecord,
} from '../records';
import type { StoredStorySecondaryEvent } from '../types';

import { clock, withFreshStore } from './support';

withFreshStore('web');

// Fractions are cut and not rounded, so 2.9 gives 2, and whatever ends up below 1, such as 0.5 or
// -5, becomes 1.
test.each([
  [0, 1],
  [-5, 1],
  [0.5, 1],
  [2.9, 2],
  [80, 80],
])('a page size of %d reads %d nodes', (limit, expected) => {
  expect(normalizeStoryNodeLimit(limit)).toBe(expected);
});

// The second argument is only a fallback time: it is not used here because the message brings its
// own.
test('a message keeps its own id and time, and drops fields it does not know', () => {
  const message = { id: 'm1', content: 'x', createdAt: 'own', stray: 1 } as never;
  expect(normalizeMessageState(message, 'node time')).toEqual({
    id: 'm1',
    speakerCharacterId: null,
    speakerName: null,
    channel: null,
    content: 'x',
    metadata: {},
    createdAt: 'own',
  });
});

// A sequence of 0 is a valid number and must not be taken for a missing field.
test('an event gives its trimmed fields, and the current time for a blank creation time', () => {
  const event = {
    id: ' e ',
    mode: ' info',
    relatedStoryNodeId: 'n ',
    relatedStorySequence: 0,
    createdAt: ' \n',
  };
  expect(readSecondaryEventStorageFields(event as StoredStorySecondaryEvent)).toEqual({
    createdAt: clock.iso(),
    id: 'e',
    mode: 'info',
    relatedStoryNodeId: 'n',
    relatedStorySequence: 0,
  });
  expect(() => readSecondaryEventStorageFields(null as never)).toThrow('二级内容事件数据不完整。');
});

// The refusals must follow the language in force when the error is made.
test.each([
  [
    'en',
    'The data to save is not an object.',
    'The secondary content event data is incomplete.',
    'Story passage not found: n1',
  ],
  ['zh-TW', '要儲存的資料不是物件。', '二級內容事件資料不完整。', '沒有找到故事段落：n1'],
] as const)('refusals read in %s', async (language, notRecord, incomplete, missingNode) => {
  await setLanguagePreference(language);
  expect(() => requireRecord([])).toThrow(notRecord);
  expect(() => readSecondaryEventStorageFields(null as never)).toThrow(incomplete);
  expect(notFoundError('StoryNode', 'n1').message).toBe(missingNode);
});
