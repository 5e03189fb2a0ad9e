/*
 * Renders the two static panels with small event lists and compares the visible texts. The
 * fixtures pass through normalizeSecondaryEvents first, so the panels receive events in the shape
 * the model produces.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { setLanguagePreference } from '@/i18n';

import { Providers } from '../../../settingskit/__tests__/support';
import { ForumPanel, InformationPanel } from '../components/SecondaryPanels';
import {
  normalizeSecondaryEvents,
  type ForumEvent,
  type InformationEvent,
} from '../../model/secondaryEvents';

const common = { relatedStoryNodeId: 'n1', timestamp: '夜里', modelName: null, realSpeaker: null };

/**
 * Two senders, with an incoming and an outgoing message for the first; only message a is unread,
 * which gives the single dot expected below.
 */
const messages = normalizeSecondaryEvents([
  {
    ...common,
    mode: 'info',
    id: 'a',
    relatedStorySequence: 1,
    createdAt: '1',
    sender: '林岚',
    content: '在吗',
    read: false,
  },
  {
    ...common,
    mode: 'info',
    id: 'b',
    relatedStorySequence: 1,
    createdAt: '2',
    sender: '林岚',
    content: '在',
    direction: 'outgoing',
    read: true,
  },
  {
    ...common,
    mode: 'info',
    id: 'c',
    relatedStorySequence: 2,
    createdAt: '3',
    sender: '周医生',
    content: '明早见',
    read: true,
  },
]) as InformationEvent[];

/**
 * Both threads share sequence 1 and differ in createdAt, so the newest-first order rests on that
 * field. The second has no read value, to cover its default.
 */
const threads = normalizeSecondaryEvents([
  {
    ...common,
    mode: 'forum',
    id: 'f1',
    relatedStorySequence: 1,
    createdAt: '1',
    title: '旧帖',
    content: '甲',
    read: true,
  },
  {
    ...common,
    mode: 'forum',
    id: 'f2',
    relatedStorySequence: 1,
    createdAt: '2',
    title: '新帖',
    content: '乙',
    comments: [{ content: '顶', isOriginalPoster: true }],
  },
]) as ForumEvent[];

// The assertions compare Chinese texts literally, so the language is fixed before each test.
beforeEach(() => setLanguagePreference('zh-CN'));

/** Renders under the app's providers and lets their start-up reads finish. */
async function show(element: ReactElement) {
  render(element, { wrapper: Providers });
  // The empty async act flushes pending promises and the state updates they cause before anything
  // is asserted.
  await act(async () => {});
}

describe('static panels', () => {
  test('the information panel keeps unread dots and one chat history labelled per sender', async () => {
    await show(<InformationPanel events={messages} />);
    const panel = within(screen.getByTestId('information-panel'));
    expect(panel.getAllByTestId('conversation-unread-dot')).toHaveLength(1);
    expect(panel.getByText('聊天记录')).toBeTruthy();
    // Each row gives its avatar initial, label and content. The outgoing message keeps the initial
    // of its conversation partner but is labelled 我.
    expect(
      screen.getAllByTestId('panel-message').map((row) =>
        within(row)
          .getAllByText(/.+/)
          .map((text) => text.props.children),
      ),
    ).toEqual([
      ['林', '林岚', '在吗'],
      ['林', '我', '在'],
      ['周', '周医生', '明早见'],
    ]);
    expect(panel.getByText('......')).toBeTruthy();
  });

  test('the forum panel shows threads newest first with their comments', async () => {
    await show(<ForumPanel events={threads} />);
    const blocks = screen.getAllByTestId('panel-thread');
    expect(blocks.map((block) => within(block).getAllByText(/帖$/)[0].props.children)).toEqual([
      '新帖',
      '旧帖',
    ]);
    // With realSpeaker null the byline falls back to 未知用户, and the missing read value shows as 未读.
    expect(within(blocks[0]).getByTestId('forum-byline')).toHaveTextContent('未知用户 · 夜里 · 未读');
    expect(within(blocks[0]).getByTestId('forum-op-pill')).toHaveTextContent('楼主');
  });

  test.each([
    ['information', () => <InformationPanel events={[]} />, '暂无信息。'],
    ['forum', () => <ForumPanel events={[]} />, '暂无论坛内容。'],
  ])('an empty %s panel shows its card', async (_mode, Panel, text) => {
    await show(<Panel />);
    // The expected string puts 暂无 before the row's own text, so the information case expects
    // 暂无暂无信息。
    expect(screen.getByTestId('secondary-empty')).toHaveTextContent(`暂无${text}`);
  });
});
