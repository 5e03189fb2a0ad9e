/*
 * Exercises how a turn picks its side panel, how an AI answer becomes an event, how events group
 * into conversation summaries, and how a story memory is pointed at a branch's nodes. Time and
 * random draws are passed in, so a case decides each outcome itself. Plain event objects go
 * through normalizeSecondaryEvents before the panel choice and the summaries see them. The current
 * language is shared state that some expected texts depend on, so it is reset after each case.
 */
import type { StoryMemory } from '@/ai';
import { switchLanguage } from '@/i18n/engine';
import type { Script, StoryCopy, StoryNode } from '@/store';

import {
  createSecondaryEventFromAiResult,
  getInformationConversations,
  selectSecondaryPanelForRound,
} from '../secondaryContent';
import { normalizeSecondaryEvents, type InformationEvent } from '../../model/secondaryEvents';
import { remapStoryMemoryForBranch } from '../storyMemoryUpkeep';

// Some cases switch to English. Without the reset, the ones after them that expect Chinese text,
// such as '我：c', would depend on the order of the tests.
afterEach(() => switchLanguage('zh-CN'));

const script = (info: boolean, forum: boolean) =>
  ({
    configuration: { metadata: { features: { informationModeEnabled: info, forumModeEnabled: forum } } },
  }) as unknown as Script;
const copy = { id: 'c', metadata: {} } as unknown as StoryCopy;
const node = (content: string, sequence = 3) =>
  ({ id: `n${sequence}`, sequence, message: { content } }) as unknown as StoryNode;
const info = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  mode: 'info',
  relatedStoryNodeId: 'n',
  relatedStorySequence: 1,
  timestamp: 't',
  sender: '林岚',
  content: id,
  ...extra,
});

describe('choosing the panel of a turn', () => {
  // Hands out the listed draws in call order, then 0 for any further call. Being a jest mock, it
  // also lets a case assert that no draw was taken.
  const draws = (...values: number[]) => {
    const queue = [...values];
    const random = jest.fn(() => queue.shift() ?? 0);
    return random;
  };
  const choose = (
    flags: [boolean, boolean],
    content: string,
    label: string,
    random: () => number,
    events: unknown[] = [],
  ) =>
    selectSecondaryPanelForRound(
      {
        copy,
        script: script(...flags),
        currentNode: node(content),
        secondaryEvents: normalizeSecondaryEvents(events),
        selectedAction: { type: 'custom', label, backgroundInfo: [] },
      },
      random,
    );

  // With both modes off the answer is null before the random source is touched. The limit itself
  // is outside the winning range: 0.25 gives nothing, while the 0.1 used in the cases below
  // passes.
  it('draws nothing with both modes off, and gives none at a draw of 0.25 or above', () => {
    const random = draws(0.1);
    expect(choose([false, false], '', '', random)).toBeNull();
    expect(random).not.toHaveBeenCalled();
    expect(choose([true, false], '', '', draws(0.25))).toBeNull();
  });

  it.each([
    ['only the forum, text about messages', [false, true], '她发来消息', '', [], 'forum'],
    ['keywords 2 to 1', [true, true], '私聊时她说了个秘密', '告诉大家', [], 'info'],
    ['a capital letter does not count', [true, true], 'Message', '', [], 'forum'],
    ['a tie after an information event', [true, true], '雨', '', [info('e')], 'forum'],
    [
      'a tie after a forum thread',
      [true, true],
      '雨',
      '',
      [{ ...info('f'), mode: 'forum', title: 'T' }],
      'info',
    ],
  ] as const)('%s', (_name, flags, content, label, events, panel) => {
    // The draw of 0.1 passes the first gate, and 0.9 would land the coin on the forum. The two
    // rows that expect 'info' therefore show that keywords and the latest event are weighed before
    // the coin.
    expect(choose([...flags], content, label, draws(0.1, 0.9), [...events])).toBe(panel);
  });

  // Both calls pass the gate with 0.1 and differ just in the second draw: 0.4 gives the
  // information panel and 0.6 the forum.
  it('breaks a tie without events with a coin', () => {
    expect(choose([true, true], '雨', '', draws(0.1, 0.4))).toBe('info');
    expect(choose([true, true], '雨', '', draws(0.1, 0.6))).toBe('forum');
  });
});

describe('building events', () => {
  // A fixed clock and draw keep the generated ids independent of the real time, so their form can
  // be matched by a pattern.
  const env = { now: () => 1700000000000, random: jest.fn(() => 0.123456789) };
  it('gives a forum thread unread, with floors and a new id per comment', () => {
    switchLanguage('en');
    const comment = {
      anonymousIdentity: 'a',
      content: 'c',
      realSpeaker: null,
      likes: 1,
      dislikes: 0,
      isOriginalPoster: true,
    };
    const event = createSecondaryEventFromAiResult(
      {
        mode: 'forum',
        modelName: 'm',
        forum: {
          anonymousIdentity: '路人',
          title: 'T',
          content: 'C',
          timestamp: '刚刚',
          realSpeaker: null,
          likes: null,
          dislikes: null,
          comments: [
            { ...comment, floor: '沙发' },
            { ...comment, floor: '' },
          ],
        },
      },
      node('x', 7),
      env,
    );
    expect(event).toMatchObject({
      mode: 'forum',
      read: false,
      relatedStoryNodeId: 'n7',
      relatedStorySequence: 7,
      modelName: 'm',
    });
    expect(event.id).toMatch(/^forum_[0-9a-z]+_[0-9a-z]{1,8}$/);
    // Narrows the event union, so that the compiler accepts the access to comments below.
    if (event.mode !== 'forum') throw new Error('expected a forum event');
    // A floor named by the model is kept. An empty one is filled from the comment's position: the
    // second comment, at index 1, becomes '2F'.
    expect(event.comments.map((entry) => entry.floor)).toEqual(['沙发', '2F']);
    expect(event.comments.every((entry) => entry.id.startsWith('forum-comment_'))).toBe(true);
  });

  it('keeps a key the model gives, else makes one from the sender', () => {
    const build = (conversationKey: string | null) =>
      createSecondaryEventFromAiResult(
        {
          mode: 'information',
          modelName: 'm',
          information: {
            conversationKey,
            sender: '林  岚：',
            content: 'c',
            timestamp: 't',
            realSpeaker: 'r',
          },
        },
        node('x'),
        env,
      ) as InformationEvent;
    // The sender has two spaces and a trailing colon. The derived key collapses the spaces and
    // drops the colon, so small differences in how the model writes a name do not split a
    // conversation.
    expect(build(null)).toMatchObject({ conversationKey: '林 岚', direction: 'incoming', realSpeaker: 'r' });
    expect(build('key-1').conversationKey).toBe('key-1');
  });
});

describe('conversation summaries', () => {
  // Events b and c share sequence 7, so the later createdAt decides and c supplies the preview.
  // The unread count of 3 takes in a, b and the outgoing c, because an event without a read flag
  // counts as unread. The conversation at sequence 7 is listed before the one at 5.
  it('summarise to the latest message and count every unread one', () => {
    const events = normalizeSecondaryEvents([
      info('a', { relatedStorySequence: 3, createdAt: '1' }),
      info('b', { relatedStorySequence: 7, createdAt: '2' }),
      info('c', { relatedStorySequence: 7, createdAt: '3', direction: 'outgoing' }),
      info('d', { relatedStorySequence: 5, sender: '周', read: true }),
    ]) as InformationEvent[];
    expect(getInformationConversations(events)).toEqual([
      {
        conversationKey: '林岚',
        lastContent: '我：c',
        lastSequence: 7,
        sender: '林岚',
        timestamp: 't',
        unreadCount: 3,
      },
      {
        conversationKey: '周',
        lastContent: 'd',
        lastSequence: 5,
        sender: '周',
        timestamp: 't',
        unreadCount: 0,
      },
    ]);
  });

  it("preview the player's own message with the language's colon", () => {
    switchLanguage('en');
    const events = normalizeSecondaryEvents([info('hi', { direction: 'outgoing' })]) as InformationEvent[];
    expect(getInformationConversations(events)[0].lastContent).toBe('Me: hi');
  });
});

describe('moving a memory onto a branch', () => {
  const source = [0, 1, 2].map((sequence) => ({ id: `s${sequence}`, sequence }) as StoryNode);
  // The branch holds copies of s0 and s1 but not of s2, which gives the cases below a node with no
  // counterpart.
  const map = new Map(
    source
      .slice(0, 2)
      .map((entry) => [entry.id, { id: `b${entry.sequence}`, sequence: entry.sequence } as StoryNode]),
  );
  const memory = (extra: Partial<StoryMemory>) =>
    ({
      summarizedUntilStoryNodeId: null,
      summarizedUntilStoryNodeSequence: null,
      timelineEvents: [],
      ...extra,
    }) as StoryMemory;
  const event = (relatedStoryNodeId: string | null, sequence: number | null) => ({
    id: 'e',
    title: 't',
    detail: 'd',
    characters: [],
    unresolved: false,
    relatedStoryNodeId,
    sequence,
    updatedAt: null,
  });

  it('maps by id, else by sequence, and leaves what the branch does not hold', () => {
    // One timeline event for each route: s1 is found by id, the event without an id is found by
    // sequence 0, s2 has no counterpart and stays as it is, and the event with neither stays null.
    const moved = remapStoryMemoryForBranch(
      memory({
        summarizedUntilStoryNodeId: 's2',
        summarizedUntilStoryNodeSequence: 2,
        timelineEvents: [event('s1', 1), event(null, 0), event('s2', 2), event(null, null)],
      }),
      source,
      map,
    );
    expect(moved.summarizedUntilStoryNodeId).toBe('s2');
    expect(moved.timelineEvents.map((entry) => [entry.relatedStoryNodeId, entry.sequence])).toEqual([
      ['b1', 1],
      ['b0', 0],
      ['s2', 2],
      [null, null],
    ]);
    // With no id stored, sequence 1 alone is enough to find b1, and the id is filled in.
    expect(
      remapStoryMemoryForBranch(memory({ summarizedUntilStoryNodeSequence: 1 }), source, map),
    ).toMatchObject({
      summarizedUntilStoryNodeId: 'b1',
      summarizedUntilStoryNodeSequence: 1,
    });
  });
});
