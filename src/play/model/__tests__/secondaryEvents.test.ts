/*
 * Pins how stored side events, forum posts and private messages, are read into typed events and
 * written back, and how the two side modes are switched on. Raw entries go through the normaliser,
 * which drops what it cannot use, fills defaults and sorts the rest. Conversation keys and panel
 * titles are tested on their own. The display language is shared state, since default names and
 * titles depend on it.
 */
import { switchLanguage } from '@/i18n/engine';
import type { Script } from '@/store';

import {
  getInformationConversationKey,
  getPanelTitle,
  getSecondaryFeatureFlags,
  normalizeSecondaryEvents,
  serializeSecondaryEvent,
} from '../secondaryEvents';

afterEach(() => switchLanguage('zh-CN'));

/**
 * The padded node id and timestamp let the tests see that both are trimmed on reading.
 */
const base = { relatedStoryNodeId: ' n1 ', relatedStorySequence: 1, timestamp: ' 夜里 ' };
const info = (extra: Record<string, unknown> = {}) => ({
  ...base,
  id: 'i1',
  mode: 'information',
  sender: '林岚',
  content: '在吗',
  ...extra,
});

let ticks = 0;
/**
 * The random source is constant while the clock rises by one with each call, so generated ids
 * cannot owe their difference to chance.
 */
const env = { now: () => 1000 + (ticks += 1), random: () => 0.5 };

describe('normalising stored events', () => {
  it('reads an "information" event as "info" and writes it back with exactly its keys', () => {
    // 'Outgoing' is not matched because of its capital, so the direction falls back to 'incoming'.
    // With no `createdAt` stored, the trimmed timestamp takes its place, and the unknown key
    // `extra` is gone when the event is written back.
    const [event] = normalizeSecondaryEvents([info({ direction: 'Outgoing', extra: 1 })]);
    expect(event).toMatchObject({
      mode: 'info',
      direction: 'incoming',
      createdAt: '夜里',
      conversationKey: '林岚',
      read: false,
    });
    expect(serializeSecondaryEvent(event)).toEqual({
      content: '在吗',
      createdAt: '夜里',
      conversationKey: '林岚',
      direction: 'incoming',
      id: 'i1',
      mode: 'info',
      modelName: null,
      read: false,
      realSpeaker: null,
      relatedStoryNodeId: 'n1',
      relatedStorySequence: 1,
      sender: '林岚',
      timestamp: '夜里',
    });
  });

  it('drops incomplete entries and sorts by sequence, then creation time', () => {
    // The dropped entries have a blank sender, an unknown mode, a sequence given as text, a forum
    // post without a title, and a bare string. 'first' leads because sequence 0 is compared before
    // any creation time; 'early' and 'late' share sequence 1 and are ordered by time.
    const events = normalizeSecondaryEvents([
      info({ id: 'late', createdAt: '2024-01-01T00:00:02.000Z' }),
      info({ id: 'early', createdAt: '2024-01-01T00:00:01.000Z' }),
      info({ id: 'first', relatedStorySequence: 0 }),
      info({ id: 'x', sender: ' ' }),
      info({ id: 'y', mode: 'chat' }),
      info({ id: 'z', relatedStorySequence: '1' }),
      { ...base, id: 'f', mode: 'forum', content: 'c' },
      'text',
    ]);
    expect(events.map((event) => event.id)).toEqual(['first', 'early', 'late']);
  });

  it('fills forum defaults: identities, floors counted with dropped entries, a new comment id per reading', () => {
    // The language must change before the events are read, because the default identity is written
    // into the event at that moment.
    switchLanguage('en');
    const stored = {
      ...base,
      id: 'f1',
      mode: 'forum',
      title: 'T',
      content: 'C',
      likes: '3',
      comments: [
        { content: 'one', id: 'c1' },
        { content: ' ' },
        { content: 'three', isOriginalPoster: 'yes' },
      ],
    };
    const [first] = normalizeSecondaryEvents([stored], env);
    const [second] = normalizeSecondaryEvents([stored], env);
    // Narrows the union so that the compiler allows `comments`, and stops with a clear message if
    // the mode is wrong.
    if (first.mode !== 'forum' || second.mode !== 'forum') throw new Error('expected forum events');
    expect(first).toMatchObject({ anonymousIdentity: 'Unknown user', likes: null });
    // The blank second comment is dropped but still uses up its floor, so the third stays '3F' and
    // does not move up to '2F'.
    expect(first.comments.map((comment) => [comment.id.startsWith('forum-comment_'), comment.floor])).toEqual(
      [
        [false, '1F'],
        [true, '3F'],
      ],
    );
    expect(first.comments[1].isOriginalPoster).toBe(false);
    // A comment stored without an id gets a new one at each reading, so such an id cannot identify
    // the comment across readings.
    expect(first.comments[1].id).not.toBe(second.comments[1].id);
  });
});

describe('feature flags', () => {
  const script = (metadata: Record<string, unknown> | null) =>
    ({ configuration: { metadata } }) as unknown as Script;
  // The copy's own switch beats the script's, and an explicit false beats a mode keyword. The text
  // 'yes' does not count as true, and the number 12 among the modes is passed over. Keywords are
  // found in plain texts and in the `name` of an object.
  it.each([
    ['nothing anywhere', null, null, { info: false, forum: false }],
    [
      'the script switches',
      script({ features: { forumModeEnabled: true, informationModeEnabled: 'yes' } }),
      {},
      { info: false, forum: true },
    ],
    [
      'an explicit false over keywords',
      script({ features: { forumModeEnabled: false }, modes: ['论坛模式'] }),
      {},
      { info: false, forum: false },
    ],
    ['mode keywords', script({ modes: [{ name: 'Private Message' }, 12] }), {}, { info: true, forum: false }],
    [
      'the copy before the script',
      script({ forumEnabled: true }),
      { features: { forumEnabled: false, infoModeEnabled: true } },
      { info: true, forum: false },
    ],
    [
      'the sample script rule',
      script({}),
      { recommended: { id: ' alien-friend-morning ' } },
      { info: false, forum: true },
    ],
  ])('%s', (_name, value, metadata, flags) =>
    expect(getSecondaryFeatureFlags(value, metadata)).toEqual(flags),
  );
});

describe('keys and titles', () => {
  // Runs of blanks shrink to one and trailing colons of both widths are removed. A blank that
  // stood before the colon stays in the key, as the second row shows.
  it.each([
    ['林  岚：', '林 岚'],
    ['林 岚 ：', '林 岚 '],
    [' 周：:： ', '周'],
  ])('key of %j', (sender, key) => expect(getInformationConversationKey(sender)).toBe(key));

  // Switching the language between two calls would show a title that had been fixed when the
  // module loaded.
  it('translates panel titles at call time', () => {
    expect(getPanelTitle('info')).toBe('信息');
    switchLanguage('en');
    expect(getPanelTitle('forum')).toBe('Forum');
    expect(getPanelTitle('other')).toBeUndefined();
  });
});
