/*
 * Drives the story history list through its props and checks what it draws: dividers, choices,
 * footers, the timeline rail and the streaming passage. `listProps` supplies a complete set of
 * props that each test overrides, while `actionNode` and `streamingText` stand for stored passages
 * and the growing text. Tests render once and then rerender with changed props, because much of
 * the behaviour depends on the change from one state to the next. Time moves only when a test
 * advances the fake clock, so anything that waits for a frame or a timeout needs an explicit step
 * inside `act`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import type { StoryNode } from '@/store';

import {
  appendStreamingPlainStoryTextChunk,
  createStreamingPlainStoryTextState,
  type StreamingPlainStoryTextState,
} from '../../../model/storyContent';

import * as storyLabels from '../../../model/storyLabels';

import * as avatar from '../AvatarInitial';
import { NODE_MENU_LONG_PRESS_MS } from '../StoryDividers';
import * as fills from '../translucentFills';
import { StoryHistoryScroll, type StoryHistoryScrollProps } from '../StoryHistoryScroll';
import { aNode, renderPlay, rerenderPlay } from './renderPlay';

// The list's scroll follow-ups and the rail's hide run on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * A null label leaves `selectedAction` out of the metadata altogether, and that is how the tests
 * get a passage with neither a divider nor a rail mark. The `as never` cast lets the message carry
 * just the two fields given here.
 */
function actionNode(
  id: string,
  sequence: number,
  label: string | null,
  source = 'story-play-ai-progressive',
): StoryNode {
  const metadata = label
    ? { source, selectedAction: { type: 'custom', label, backgroundInfo: [] } }
    : { source };
  return aNode(id, sequence, { message: { metadata, content: `正文 ${id}` } as never });
}

/** A streaming text like the engine's: `push` appends a delta and tells the listeners. */
function streamingText() {
  let text: StreamingPlainStoryTextState = createStreamingPlainStoryTextState();
  const listeners = new Set<() => void>();
  return {
    source: {
      // The same subscribe and snapshot pair that an external store offers. The returned cleanup
      // uses `void` because `Set.delete` gives back a boolean, and an unsubscribe function should
      // return nothing.
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      // Reads the variable at call time, so a caller always gets the state left by the latest
      // delta, even when it subscribed long before.
      getSnapshot: () => text,
    },
    // Listeners run synchronously after each delta, not once per call: `push('起', '了')` notifies
    // twice. The frame tests depend on this to show that several notifications end in one draw.
    push(...deltas: string[]) {
      for (const delta of deltas) {
        text = appendStreamingPlainStoryTextChunk(text, delta);
        listeners.forEach((listener) => listener());
      }
    },
  };
}

/**
 * `currentNode` follows the last entry of whichever nodes are in use, so overriding `nodes` alone
 * keeps the two consistent, and an empty array gives null. The overrides are spread last and
 * therefore win over every default, `currentNode` included.
 */
function listProps(overrides: Partial<StoryHistoryScrollProps> = {}): StoryHistoryScrollProps {
  const nodes = overrides.nodes ?? [
    actionNode('n1', 1, '推门'),
    actionNode('n2', 2, null),
    actionNode('n3', 3, '离开'),
  ];
  return {
    nodes,
    streamingNode: null,
    streamingText: streamingText().source,
    currentNode: nodes.at(-1) ?? null,
    choices: [{ key: 'A', label: '走', description: '', intent: null }],
    choicePanelStatus: 'ready',
    choiceFailureText: '',
    isRetryingChoices: false,
    canRetryChoices: true,
    script: null,
    storyStyleSettings: { backgroundVariant: 'plain', dialogueVariant: 'emphasis' },
    hasMoreBefore: false,
    isLoadingMoreBefore: false,
    hasFloatingToolbar: true,
    initialScrollKey: 0,
    isSubmitting: false,
    isRegenerating: false,
    pendingStoryAction: null,
    onChoiceSubmit: jest.fn(),
    onRetryChoices: jest.fn(),
    onLoadMoreBefore: jest.fn(),
    onOpenNodeActionMenu: jest.fn(),
    ...overrides,
  };
}

/**
 * Content and viewport sizes stay fixed at 3000 and 800, so the offset is the one thing that
 * differs between two events. The offsets used here stay below 2200, the furthest such a list
 * could scroll.
 */
const scrollEvent = (y: number) => ({
  nativeEvent: {
    contentOffset: { x: 0, y },
    contentSize: { width: 400, height: 3000 },
    layoutMeasurement: { width: 400, height: 800 },
  },
});

describe('items and dividers', () => {
  it('heads each labelled node with a divider that opens the node menu after a 320 ms press, never on a tap', async () => {
    const props = listProps();
    await renderPlay(<StoryHistoryScroll {...props} />);
    // n2 was built with a null label, so it must have no divider although it sits between two
    // nodes that have one.
    expect(screen.queryByTestId('divider-n2')).toBeNull();
    const divider = screen.getByTestId('divider-n1');
    // `fireEvent` below calls the long press handler directly and no time passes, so the duration
    // is checked through the constant instead.
    expect(NODE_MENU_LONG_PRESS_MS).toBe(320);
    expect(divider.props.accessibilityHint).toBe('长按可以从此前创建副本或重新生成。');
    fireEvent.press(divider);
    expect(props.onOpenNodeActionMenu).not.toHaveBeenCalled();
    fireEvent(divider, 'longPress');
    expect(props.onOpenNodeActionMenu).toHaveBeenCalledWith('n1');
  });

  it('puts the choices under the current node only while nothing runs', async () => {
    const props = listProps();
    await renderPlay(<StoryHistoryScroll {...props} />);
    // Exactly one list in the whole history, so the older nodes n1 and n2 carry none. The next
    // line ties that one to n3, the last node and therefore the current one.
    expect(screen.getAllByTestId('choice-list')).toHaveLength(1);
    expect(screen.getByTestId('story-node-n3')).toContainElement(screen.getByTestId('choice-list'));
    rerenderPlay(<StoryHistoryScroll {...props} isSubmitting />);
    expect(screen.queryByTestId('choice-list')).toBeNull();
  });

  it('offers older pages, and reads them disabled while they load', async () => {
    const props = listProps({ hasMoreBefore: true });
    await renderPlay(<StoryHistoryScroll {...props} />);
    fireEvent.press(screen.getByText('加载更早剧情'));
    expect(props.onLoadMoreBefore).toHaveBeenCalledTimes(1);
    rerenderPlay(<StoryHistoryScroll {...props} isLoadingMoreBefore />);
    // The button stays on screen with another text while a page loads. The count remaining at 1
    // proves that this second press did not ask for the same page again.
    fireEvent.press(screen.getByText('正在读取更早剧情'));
    expect(props.onLoadMoreBefore).toHaveBeenCalledTimes(1);
  });
});

describe('empty card and footers', () => {
  const pending = { id: 'pending_story_action_1', label: '进入故事' };

  // Each row gives the props and which of three parts may show. Read together they form a
  // precedence: a streaming node hides all three, a pending action replaces the regenerate bubble,
  // and the empty card needs no nodes, no regeneration and no streaming. The empty card and the
  // pending footer can appear together, as in the second row, where the first turn waits in an
  // empty story.
  it.each([
    ['no nodes', { nodes: [] }, { empty: true, pending: false, regenerating: false }],
    [
      'no nodes while the first turn waits',
      { nodes: [], pendingStoryAction: pending },
      { empty: true, pending: true, regenerating: false },
    ],
    [
      'a regeneration that waits',
      { isRegenerating: true, pendingStoryAction: pending },
      { empty: false, pending: true, regenerating: false },
    ],
    [
      'a regeneration after its pending action was cleared',
      { isRegenerating: true },
      { empty: false, pending: false, regenerating: true },
    ],
    [
      'an empty list while regenerating',
      { nodes: [], isRegenerating: true },
      { empty: false, pending: false, regenerating: true },
    ],
    [
      'a streaming node',
      { pendingStoryAction: pending, isRegenerating: true, streamingNode: actionNode('s', 4, null) },
      { empty: false, pending: false, regenerating: false },
    ],
    [
      'the first passage of an empty copy streaming',
      { nodes: [], streamingNode: actionNode('s', 0, null) },
      { empty: false, pending: false, regenerating: false },
    ],
  ] as const)('%s', async (_, overrides, shown) => {
    // `as const` makes the table deeply readonly, which the mutable prop types reject, hence the
    // cast.
    await renderPlay(<StoryHistoryScroll {...listProps(overrides as Partial<StoryHistoryScrollProps>)} />);
    // Comparing the query with null turns presence into a boolean, so one line covers both the
    // shown and the hidden case of a row.
    expect(screen.queryByTestId('story-empty') !== null).toBe(shown.empty);
    expect(screen.queryByTestId('pending-footer') !== null).toBe(shown.pending);
    expect(screen.queryByTestId('regenerate-bubble') !== null).toBe(shown.regenerating);
    if (shown.pending) expect(screen.getByTestId('pending-divider')).toHaveTextContent('进入故事');
  });
});

describe('timeline rail', () => {
  // The list is inverted: going back to older passages raises the offset.
  async function dragUp(by: number) {
    const list = screen.getByTestId('story-history');
    // The start event has to come first: it marks the drag as running and gives offset 500 as the
    // point the movement is measured from.
    fireEvent(list, 'scrollBeginDrag', scrollEvent(500));
    fireEvent.scroll(list, scrollEvent(500 + by));
    fireEvent(list, 'scrollEndDrag', scrollEvent(500 + by));
  }

  it('comes with an upward drag of more than 6 points and hides 1800 ms after it ends', async () => {
    await renderPlay(<StoryHistoryScroll {...listProps()} />);
    // The threshold is exclusive. Going from 500 to 506 moves exactly 6 points and shows nothing,
    // while 507 in the next drag moves 7 and brings the rail.
    await dragUp(6);
    expect(screen.queryByTestId('timeline-rail')).toBeNull();
    await dragUp(7);
    expect(screen.getByTestId('timeline-rail')).toBeOnTheScreen();
    expect(screen.queryByTestId('rail-mark-n2')).toBeNull();
    // The two steps add up to 1800 ms and pin the limit from both sides: still there at 1799, gone
    // one millisecond later.
    act(() => jest.advanceTimersByTime(1799));
    expect(screen.getByTestId('timeline-rail')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('timeline-rail')).toBeNull();
  });

  it('ignores scrolls made while no drag runs, and never shows without rail nodes', async () => {
    await renderPlay(<StoryHistoryScroll {...listProps()} />);
    // No `scrollBeginDrag` was sent, so this stands for a scroll the program makes itself, which
    // must not bring up the rail.
    fireEvent.scroll(screen.getByTestId('story-history'), scrollEvent(0));
    expect(screen.queryByTestId('timeline-rail')).toBeNull();
    // The single node has no label and so gives no mark. Even a drag of 50 points, far over the
    // threshold, then has nothing to show.
    rerenderPlay(<StoryHistoryScroll {...listProps({ nodes: [actionNode('n1', 1, null)] })} />);
    await dragUp(50);
    expect(screen.queryByTestId('timeline-rail')).toBeNull();
  });

  it('focuses the current node, then a pressed mark until the current node changes', async () => {
    const props = listProps();
    await renderPlay(<StoryHistoryScroll {...props} />);
    await dragUp(20);
    expect(screen.getByTestId('rail-mark-n3')).toBeSelected();
    // The clock does not move after the drag, so the rail is still up for this press and for the
    // rerender below.
    fireEvent.press(screen.getByTestId('rail-mark-n1'));
    expect(screen.getByTestId('rail-mark-n1')).toBeSelected();
    expect(screen.getByTestId('rail-mark-n3')).not.toBeSelected();
    const next = actionNode('n4', 4, '回头');
    // Both props have to change: the new node gives the rail its mark, and the new `currentNode`
    // drops the choice of n1. Focus then moves to n4 rather than staying on the pressed mark.
    rerenderPlay(<StoryHistoryScroll {...props} nodes={[...props.nodes, next]} currentNode={next} />);
    expect(screen.getByTestId('rail-mark-n4')).toBeSelected();
  });
});

describe('the newest end', () => {
  it('draws the newest passage first at the bottom edge, the older-page button beyond the oldest', async () => {
    await renderPlay(<StoryHistoryScroll {...listProps({ hasMoreBefore: true })} />);
    const list = screen.getByTestId('story-history');
    expect(list.props.inverted).toBe(true);
    // Listed in the order expected in the tree. Inversion flips the picture, so the first item,
    // n3, ends up at the bottom edge and the load button above the oldest passage.
    const order = ['story-node-n3', 'story-node-n2', 'story-node-n1', 'load-earlier'].map((id) =>
      screen.getByTestId(id),
    );
    // `findAll` returns matches in tree order, whatever the order of `order`, so comparing the two
    // id lists checks position and not just presence.
    const all = screen.root.findAll((node) => order.includes(node as never));
    expect(all.map((node) => node.props.testID)).toEqual(order.map((node) => node.props.testID));
  });

  it('brings a waiting turn and then its streaming passage into view, and leaves the reader alone after', async () => {
    // Spying on the prototype catches the call whichever list instance the component creates, and
    // it must happen before the render. The real method still runs underneath.
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const props = listProps();
    await renderPlay(<StoryHistoryScroll {...props} />);
    expect(scrolls).not.toHaveBeenCalled();
    const pending = { id: 'pending_story_action_1', label: '继续' };
    rerenderPlay(<StoryHistoryScroll {...props} pendingStoryAction={pending} />);
    expect(scrolls).toHaveBeenLastCalledWith({ offset: 0, animated: true });
    const streaming = actionNode('s', 4, null);
    // The pending action disappears in the same rerender that brings the streaming node. That
    // gives the second and last scroll: one for the waiting turn, one for the passage.
    rerenderPlay(<StoryHistoryScroll {...props} streamingNode={streaming} />);
    expect(scrolls).toHaveBeenCalledTimes(2);
    // Neither a change of `isSubmitting` during the stream nor the end of the stream may scroll,
    // or a reader who had moved to older text would be pulled back.
    rerenderPlay(<StoryHistoryScroll {...props} streamingNode={streaming} isSubmitting />);
    rerenderPlay(<StoryHistoryScroll {...props} />);
    expect(scrolls).toHaveBeenCalledTimes(2);
    scrolls.mockRestore();
  });

  it('draws the streaming passage as its text grows, once a frame, finished lines and the open one', async () => {
    const text = streamingText();
    const props = listProps({ streamingNode: actionNode('s', 4, '走'), streamingText: text.source });
    await renderPlay(<StoryHistoryScroll {...props} />);
    expect(screen.getByTestId('story-node-s')).toBeOnTheScreen();
    // The deltas join to `雾起了。\n林岚：跟紧我`. They are cut in awkward places on purpose: the line break
    // falls inside the second delta and the speaker's name is split between the second and third.
    text.push('雾', '起了。\n林', '岚：跟', '紧我');
    // Four notifications have arrived but no frame has run, so nothing is drawn yet. Advancing 16
    // ms lets the one waiting frame draw them all.
    expect(screen.queryByText('雾起了。')).toBeNull();
    act(() => jest.advanceTimersByTime(16));
    expect(screen.getByText('雾起了。')).toBeOnTheScreen();
    expect(screen.getByText('跟紧我')).toBeOnTheScreen();
    expect(screen.getByTestId('story-node-s')).toContainElement(screen.getByText('林岚'));
    // Under the history's items: the passage streams after the current node.
    expect(screen.getByTestId('story-node-n3')).not.toContainElement(screen.getByText('雾起了。'));
  });

  // Counts calls to helpers that run when a part is drawn: the divider label for the heading, the
  // fills for a line, the avatar for a spoken bubble. The modules are imported as namespaces
  // because `spyOn` replaces a property on the module object.
  it("draws a frame of a long streaming passage by its open line's text alone: heading, finished lines and the line's bubble keep their drawing", async () => {
    const text = streamingText();
    const props = listProps({ streamingNode: actionNode('s', 4, '走'), streamingText: text.source });
    await renderPlay(<StoryHistoryScroll {...props} />);
    // Seventy finished lines and one open line arrive in a single frame, which makes the passage
    // long enough for needless redrawing to matter.
    text.push(...Array.from({ length: 70 }, (_, index) => `第${index + 1}行。\n`), '雾');
    act(() => jest.advanceTimersByTime(16));
    expect(screen.getByText('第70行。')).toBeOnTheScreen();
    // The spies are set after the first draw, so they count nothing but the redraws caused by the
    // later deltas.
    const headings = jest.spyOn(storyLabels, 'getStoryDividerLabel');
    const lines = jest.spyOn(fills, 'getTranslucentFills');
    const avatars = jest.spyOn(avatar, 'AvatarInitial');
    text.push('起', '了');
    act(() => jest.advanceTimersByTime(16));
    expect(screen.getByText('雾起了')).toBeOnTheScreen();
    expect(lines).not.toHaveBeenCalled();
    // A spoken line draws its bubble when its speaker is known, and then its text alone.
    text.push('。\n林岚：跟');
    // This delta closes the narration line and opens a spoken one. Its speaker is already
    // complete, so the bubble is drawn with the first bit of speech, giving one avatar.
    act(() => jest.advanceTimersByTime(16));
    expect(screen.getByText('跟')).toBeOnTheScreen();
    expect(avatars).toHaveBeenCalledTimes(1);
    text.push('紧', '我');
    act(() => jest.advanceTimersByTime(16));
    expect(screen.getByText('跟紧我')).toBeOnTheScreen();
    expect(screen.getByText('林岚')).toBeOnTheScreen();
    // Still 1 after the speech grew from `跟` to `跟紧我`: the frame changed the text inside the
    // bubble and left the bubble itself alone.
    expect(avatars).toHaveBeenCalledTimes(1);
    // Checked last so that it covers all three later frames, including the one that started a new
    // line.
    expect(headings).not.toHaveBeenCalled();
    for (const spy of [headings, lines, avatars]) spy.mockRestore();
  });
});
