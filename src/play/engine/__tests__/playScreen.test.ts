/*
 * Checks the screen derivation on hand-built views, without a store or AI replies. A real engine
 * supplies the initial snapshot, aView fills in a two-node copy, and the tests compare what is
 * derived from it.
 */
import type { StoryCopy, StoryNode } from '@/store';

import { deriveStoryPlayScreen } from '../playScreen';
import { createStoryPlayEngine, type StoryPlayView } from '../turnEngine';

function aNode(id: string, sequence: number): StoryNode {
  return {
    id,
    copyId: 'c1',
    parentNodeId: null,
    sequence,
    valueStates: [],
    createdAt: '2026-01-01T00:00:00.000Z',
    message: {
      id: `message_${id}`,
      speakerCharacterId: null,
      speakerName: '旁白',
      channel: 'ai-continuation',
      content: id,
      metadata: {},
      createdAt: '2026-01-01T00:00:00.000Z',
    },
  };
}

function aView(metadata: StoryCopy['metadata'], patch: Partial<StoryPlayView> = {}): StoryPlayView {
  // Empty services suffice because only the first snapshot is read; nothing is loaded or
  // submitted.
  const initial = createStoryPlayEngine({} as never).getSnapshot();
  const nodes = [aNode('n1', 1), aNode('n2', 2)];
  const copy = { id: 'c1', title: '雾港', currentNodeId: 'n2', metadata } as StoryCopy;
  const state = {
    copy,
    script: null,
    nodes,
    hasMoreBefore: false,
    memory: {},
    memorySnapshots: [],
    secondaryEvents: [],
  };
  // The patch is spread last, so a test's own fields win over these defaults.
  return { ...initial, copyId: 'c1', isLoading: false, state: state as never, ...patch };
}

it('gives one style settings object for the same variants, so drawn items keep across engine updates', () => {
  const style = { storyDisplayStyle: { backgroundVariant: 'bare', dialogueVariant: 'plain' } };
  const first = deriveStoryPlayScreen(aView(style)).styleSettings;
  expect(first).toEqual({ backgroundVariant: 'bare', dialogueVariant: 'plain' });
  // toBe compares identity: an equal but newly built object would fail, even though this view has
  // another metadata object and a changed flag.
  expect(deriveStoryPlayScreen(aView({ ...style }, { isSubmitting: true })).styleSettings).toBe(first);
  expect(deriveStoryPlayScreen(aView({})).styleSettings).toBe(deriveStoryPlayScreen(aView({})).styleSettings);
  // Rules out one constant object returned for every style.
  expect(deriveStoryPlayScreen(aView({})).styleSettings).not.toBe(first);
});

it('keeps the streaming node apart from the visible nodes', () => {
  // Sequence 3 would follow n2, yet the node is absent from state.nodes, so the visible ids must
  // stay n1 and n2.
  const streaming = aNode('s', 3);
  const screen = deriveStoryPlayScreen(aView({}, { streamingNode: streaming }));
  expect(screen.visibleNodes.map((node) => node.id)).toEqual(['n1', 'n2']);
  expect(screen.streamingNode).toBe(streaming);
  expect(screen.isStreamingStoryNodeVisible).toBe(true);
});
