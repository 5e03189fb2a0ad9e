/*
 * Tests the play screen with its engine hook replaced by a double, so what is checked is the
 * screen's own part: drafts, dock mode, menus, dialogs and the calls it makes to the engine. Each
 * test builds a double, renders the screen, presses through the real child components and inspects
 * calls or visible elements. The double returns the same view on every render; engine calls are
 * recorded but change nothing in it, so whatever opens or closes after a press comes from the
 * screen's local state.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { pickImageFromLibrary } from '@/media';

import { aNode, renderPlay } from '../components/__tests__/renderPlay';
import { StoryPlayContent } from '../StoryPlayContent';
import { useStoryPlay, type StoryPlay } from '../../engine/useStoryPlay';

// Jest hoists these mocks above the imports, so the screen already receives the doubles when its
// module loads.
jest.mock('../../engine/useStoryPlay', () => ({ useStoryPlay: jest.fn() }));
// Only the router object is replaced; everything else in expo-router stays real for the child
// components that use it.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  router: { dismissTo: jest.fn(), replace: jest.fn(), push: jest.fn() },
}));
jest.mock('@/media', () => ({
  pickImageFromLibrary: jest.fn(),
  // Prefixes a stored path in a recognisable way and gives an empty string for no value, in which
  // case the screen draws no background image.
  useMediaUri: (value?: string | null) => (value ? `file:///docs/${value}` : ''),
}));

/**
 * The label of the selected action is what the node menu is expected to show for this node.
 */
const node = aNode('n1', 1, {
  message: {
    metadata: {
      source: 'story-play-ai-progressive',
      selectedAction: { type: 'custom', label: '推门', backgroundInfo: [] },
    },
  } as never,
});
/**
 * The metadata holds a stored correction, which the dock should open with, and a background path
 * padded with spaces, which the edit drafts should hold trimmed.
 */
const copy = {
  id: 'c1',
  scriptId: 's1',
  title: '雾港',
  currentNodeId: 'n1',
  branchSourceCopyId: null,
  branchSourceNodeId: null,
  metadata: { storyCorrection: '别让林岚离开', pageBackgroundUri: ' kivokivo-media/images/a.png ' },
  createdAt: '',
  updatedAt: '',
};

/**
 * The submits and saves the screen awaits resolve to true by default, the success case in which
 * drafts are dropped. A test for a failure overrides one call.
 */
function engineDouble() {
  return {
    handleChoiceSubmit: jest.fn(),
    handleContinueSubmit: jest.fn(),
    handleCustomSubmit: jest.fn(async () => true),
    handleRetryChoices: jest.fn(),
    handleSaveStoryCorrection: jest.fn(async () => true),
    canRegenerate: jest.fn(() => true),
    handleRegenerateTargetNode: jest.fn(),
    handleCreateBranchBeforeTargetNode: jest.fn(),
    dismissCreatedBranch: jest.fn(),
    handleSaveCopyTitle: jest.fn(async () => true),
    setErrorMessage: jest.fn(),
    loadOlderNodes: jest.fn(),
    subscribeStreamingText: jest.fn(() => () => undefined),
    getStreamingText: jest.fn(() => null),
  };
}

/**
 * The first argument changes the engine's view, the third the values beside it. The distinction
 * matters for canRetryChoices, which exists in both places while the screen reads the outer one.
 * Passing loaded as false gives a null state, which leads to the loading or failure view.
 */
function playDouble(
  overrides: Partial<StoryPlay['view']> = {},
  loaded = true,
  screenValues: Partial<StoryPlay> = {},
) {
  // A fresh engine for each double, so its call counts start at zero in every test.
  const engine = engineDouble();
  const play = {
    view: {
      copyId: 'c1',
      state: loaded
        ? {
            copy,
            script: null,
            nodes: [node],
            hasMoreBefore: false,
            memory: {},
            memorySnapshots: [],
            secondaryEvents: [],
          }
        : null,
      isLoading: false,
      errorMessage: '',
      streamingNode: null,
      pendingAction: null,
      isInFlight: false,
      isSubmitting: false,
      isRegenerating: false,
      isSavingCorrection: false,
      isCreatingBranch: false,
      isLoadingMoreBefore: false,
      isSavingCopyEdit: false,
      retryingChoicesNodeId: null,
      canRetryChoices: true,
      regeneratingNodeId: null,
      createdBranchCopyId: null,
      initialScrollKey: 1,
      followUpNodeIds: new Set(),
      ...overrides,
    },
    engine,
    visibleNodes: loaded ? [node] : [],
    streamingNode: null,
    historyCurrentNode: loaded ? node : null,
    currentNode: loaded ? node : null,
    choices: [],
    choicePanelStatus: 'empty',
    featureFlags: { info: false, forum: false },
    unreadCounts: { info: 0, forum: 0 },
    hasFloatingToolbar: true,
    styleSettings: { backgroundVariant: 'plain', dialogueVariant: 'emphasis' },
    pageBackgroundUri: 'kivokivo-media/images/a.png',
    pageBackgroundColor: '',
    isBusy: false,
    canAct: true,
    choiceFailureText: '',
    isRetryingChoices: false,
    canRetryChoices: true,
    isStreamingStoryNodeVisible: false,
    ...screenValues,
  };
  // The cast is needed because the double covers only the members this screen uses.
  jest.mocked(useStoryPlay).mockReturnValue(play as unknown as StoryPlay);
  return { play, engine };
}

describe('without a loaded copy', () => {
  // The rows cover the three outcomes without a state: still loading, failed with the engine's
  // message, and failed with an empty message, which gets the fallback text.
  it.each([
    [{ isLoading: true }, '正在读取故事'],
    [{ errorMessage: '没有指定故事副本，无法进入故事。' }, '没有指定故事副本，无法进入故事。'],
    [{}, '没有找到这个本地故事副本。'],
  ])('%j shows %s', async (view, text) => {
    playDouble(view, false);
    await renderPlay(<StoryPlayContent copyId="c1" isFocused />);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('the failure view leads back to the theater', async () => {
    playDouble({}, false);
    await renderPlay(<StoryPlayContent copyId="c1" isFocused />);
    expect(screen.getByText('故事副本不存在')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('story-failure-back'));
    expect(router.dismissTo).toHaveBeenCalledWith('/theater');
  });
});

// A retry that is not possible yet stays visible but disabled.
describe('the retry of choices', () => {
  it.each([
    [true, false],
    [false, true],
  ])('with canRetryChoices %s shows disabled: %s', async (canRetryChoices, disabled) => {
    // Set as a screen value, since an override in the view would not reach the history list.
    const { engine } = playDouble({}, true, { canRetryChoices });
    await renderPlay(<StoryPlayContent copyId="c1" isFocused />);
    const retry = screen.getByTestId('retry-choices');
    expect(retry).toHaveProp('accessibilityState', { disabled });
    fireEvent.press(retry);
    // Pressing a disabled button must not reach the engine, so the expected count is 0 there and 1
    // otherwise.
    expect(engine.handleRetryChoices).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });
});

describe('the dock', () => {
  it('opens the correction with the stored note, clears the error line, and collapses and resets on a saved correction', async () => {
    const { engine } = playDouble();
    await renderPlay(<StoryPlayContent copyId="c1" isFocused />);
    fireEvent.press(screen.getByTestId('dock-mode-correction'));
    // Opening the correction clears the line, so an earlier failure does not stand under the new
    // input.
    expect(engine.setErrorMessage).toHaveBeenCalledWith('');
    expect(screen.getByTestId('dock-correction-input').props.value).toBe('别让林岚离开');
    // The async act lets the awaited save resolve and the draft reset before the next assertion.
    await act(async () => fireEvent.press(screen.getByTestId('dock-save-correction')));
    // The whole draft is saved, not only the edited field; the two fields the stored metadata does
    // not provide are empty strings.
    expect(engine.handleSaveStoryCorrection).toHaveBeenCalledWith({
      characterNotes: '',
      plotAddition: '',
      runawayCorrection: '别让林岚离开',
    });
    expect(screen.queryByTestId('dock-correction-input')).toBeNull();
    fireEvent.press(screen.getByTestId('dock-mode-correction'));
    // After the save the draft is null again, so reopening reads the copy's metadata. The double's
    // copy never changes, hence the original note.
    expect(screen.getByTestId('dock-correction-input').props.value).toBe('别让林岚离开');
  });

  it('keeps an unsaved correction through a switch to the custom panel and a collapse', async () => {
    playDouble();
    await renderPlay(<StoryPlayContent copyId="c1" isFocused />);
    fireEvent.press(screen.getByTestId('dock-mode-correction'));
    fireEvent.changeText(screen.getByTestId('dock-correction-input'), '林岚留在港口');
    // Goes through both ways of leaving the panel, a switch to another mode here and a collapse
    // further down. Neither may replace the typed text with the stored note.
    fireEvent.press(screen.getByTestId('dock-mode-custom'));
    fireEvent.press(screen.getByTestId('dock-mode-correction'));
    expect(screen.getByTestId('dock-correction-input').props.value).toBe('林岚留在港口');
    fireEvent.press(screen.getByTestId('dock-collapse'));
    fireEvent.press(screen.getByTestId('dock-mode-correction'));
    expect(screen.getByTestId('dock-correction-input').props.value).toBe('林岚留在港口');
  });

  it('sends a custom action closing the panel, and keeps the text when the turn fails', async () => {
    const { engine } = playDouble();
    // Only the first send fails; the second falls through to the default true, so one test covers
    // both outcomes.
    engine.handleCustomSubmit.mockResolvedValueOnce(false);
    await renderPlay(<StoryPlayContent copyId="c1" isFocused />);
    fireEvent.press(screen.getByTestId('dock-mode-custom'));
    fireEvent.press(screen.getByTestId('dock-insert-brackets'));
    // The button inserts a pair of full-width brackets into the empty input.
    expect(screen.getByTestId('dock-custom-input').props.value).toBe('（）');
    fireEvent.changeText(screen.getByTestId('dock-custom-input'), '推门（门后有光）');
    await act(async () => fireEvent.press(screen.getByTestId('dock-send-custom')));
    expect(engine.handleCustomSubmit).toHaveBeenCalledWith('推门（门后有光）');
    // The panel is gone although the turn failed, because the screen closes it before awaiting the
    // engine.
    expect(screen.queryByTestId('dock-custom-input')).toBeNull();
    fireEvent.press(screen.getByTestId('dock-mode-custom'));
    // False from the engine keeps the text, so the player can send it again without retyping.
    expect(screen.getByTestId('dock-custom-input').props.value).toBe('推门（门后有光）');
    await act(async () => fireEvent.press(screen.getByTestId('dock-send-custom')));
    fireEvent.press(screen.getByTestId('dock-mode-custom'));
    // After the successful second send the input is empty.
    expect(screen.getByTestId('dock-custom-input').props.value).toBe('');
  });
});

describe('node menu, confirmation and branch dialog', () => {
  it('moves a node to the confirmation only when a regeneration may start, then regenerates it', async () => {
    const { engine } = playDouble();
    await renderPlay(<StoryPlayContent copyId="c1" isFocused />);
    // The node menu opens through a long press on the divider of the node.
    fireEvent(screen.getByTestId('divider-n1'), 'longPress');
    expect(screen.getByTestId('node-action-label')).toHaveTextContent('推门');
    // The first press is refused: no confirmation opens, and the menu stays, which is why the same
    // button can be pressed again directly afterwards.
    engine.canRegenerate.mockReturnValueOnce(false);
    fireEvent.press(screen.getByTestId('node-action-regenerate'));
    expect(screen.queryByTestId('regenerate-confirm')).toBeNull();
    fireEvent.press(screen.getByTestId('node-action-regenerate'));
    // The second press is allowed and moves the node id to the confirmation, so the menu has
    // closed.
    expect(screen.queryByTestId('node-action-menu')).toBeNull();
    fireEvent.press(screen.getByTestId('regenerate-confirm-button'));
    expect(engine.handleRegenerateTargetNode).toHaveBeenCalledWith('n1');
    // The confirmation closes on the press itself, without waiting for the regeneration.
    expect(screen.queryByTestId('regenerate-confirm')).toBeNull();
  });

  it('creates a branch from the menu, and "前往新副本" replaces the route with the new copy', async () => {
    // The branch dialog is visible from the start because the view already carries the id of a new
    // copy.
    const { engine } = playDouble({ createdBranchCopyId: 'c2' });
    await renderPlay(<StoryPlayContent copyId="c1" isFocused />);
    fireEvent.press(screen.getByTestId('branch-go'));
    // The id must be taken from the view before the dismissal, or the route below would have no
    // target.
    expect(engine.dismissCreatedBranch).toHaveBeenCalled();
    expect(router.replace).toHaveBeenCalledWith('/story/c2');
    fireEvent(screen.getByTestId('divider-n1'), 'longPress');
    fireEvent.press(screen.getByTestId('node-action-branch'));
    // The id still reaches the engine although the menu clears its own state first.
    expect(engine.handleCreateBranchBeforeTargetNode).toHaveBeenCalledWith('n1');
  });
});

describe('copy edit', () => {
  it('fills the drafts from the copy, shows a picker failure on the error line and closes after a save', async () => {
    const { engine } = playDouble();
    // The failure applies to one call only; it carries a message and is not marked as cancelled,
    // so the message should be shown as it is.
    jest.mocked(pickImageFromLibrary).mockResolvedValueOnce({ ok: false, error: '没有相册权限' });
    await renderPlay(<StoryPlayContent copyId="c1" isFocused />);
    // The page behind the dialog uses the value from the play double, not the copy's metadata,
    // which only fills the edit drafts.
    expect(screen.getByTestId('page-background').props.source).toEqual({
      uri: 'file:///docs/kivokivo-media/images/a.png',
    });
    fireEvent.press(screen.getByTestId('toolbar-more'));
    fireEvent.press(screen.getByTestId('more-edit'));
    expect(screen.getByTestId('edit-title').props.value).toBe('雾港');
    // Opening the dialog closes the menu it was started from.
    expect(screen.queryByTestId('more-menu')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('edit-background-change')));
    // The handler first clears the line and then reports, so the last call is the one that counts.
    expect(engine.setErrorMessage).toHaveBeenLastCalledWith('没有相册权限');
    fireEvent.press(screen.getByTestId('edit-background-clear'));
    fireEvent.press(screen.getByTestId('style-dialogue-bare'));
    await act(async () => fireEvent.press(screen.getByTestId('edit-save')));
    // One save carries all the drafts: the untouched title, the cleared background and the changed
    // dialogue style next to the unchanged background style.
    expect(engine.handleSaveCopyTitle).toHaveBeenCalledWith({
      title: '雾港',
      pageBackgroundUri: '',
      styleSettings: { backgroundVariant: 'plain', dialogueVariant: 'bare' },
    });
    // The dialog closes because the double's save resolves to true.
    expect(screen.queryByTestId('edit-copy')).toBeNull();
  });

  it('shows its errors inside the dialog while it is open, and the dock line again once it is closed', async () => {
    // The message is fixed in the view and clearing it has no effect on the double, so it can be
    // followed from the dock into the dialog.
    playDouble({ errorMessage: '副本名不能为空。' });
    await renderPlay(<StoryPlayContent copyId="c1" isFocused />);
    expect(screen.getByTestId('dock-error')).toHaveTextContent('副本名不能为空。');
    fireEvent.press(screen.getByTestId('toolbar-more'));
    fireEvent.press(screen.getByTestId('more-edit'));
    expect(screen.getByTestId('edit-error')).toHaveTextContent('副本名不能为空。');
    // The same message must not appear twice, so the dock gets an empty one while the dialog is
    // open.
    expect(screen.queryByTestId('dock-error')).toBeNull();
  });

  const FALLBACK = '图片选择失败，请稍后重试。';
  // Each row gives the picker's behaviour, the last error text expected and the file the thumbnail
  // should show. Only a successful pick moves from a.png to b.png.
  it.each([
    [
      'a picked image',
      async () => ({ ok: true, uri: 'kivokivo-media/images/b.png', name: 'b.png' }),
      '',
      'b.png',
    ],
    ['a cancelled pick', async () => ({ ok: false, canceled: true }), '', 'a.png'],
    ['a failure without a message', async () => ({ ok: false, error: '' }), FALLBACK, 'a.png'],
    ['a thrown failure', async () => Promise.reject(new Error('boom')), FALLBACK, 'a.png'],
  ] as const)(
    'after %s the error line and thumbnail follow it, and cancelling writes nothing',
    async (_, pick, error, image) => {
      const { engine } = playDouble();
      jest.mocked(pickImageFromLibrary).mockImplementationOnce(pick as never);
      await renderPlay(<StoryPlayContent copyId="c1" isFocused />);
      fireEvent.press(screen.getByTestId('toolbar-more'));
      fireEvent.press(screen.getByTestId('more-edit'));
      await act(async () => fireEvent.press(screen.getByTestId('edit-background-change')));
      // Checked before cancelling, which clears the line too. For a picked or cancelled image the
      // last call is the clearing at the start of the pick, hence the empty string.
      expect(engine.setErrorMessage).toHaveBeenLastCalledWith(error);
      // The dialog's thumbnail follows the draft, and in the rows without a new image it shows the
      // copy's path without its surrounding spaces.
      expect(screen.getByTestId('edit-background-thumbnail').props.source).toEqual({
        uri: `file:///docs/kivokivo-media/images/${image}`,
      });
      fireEvent.press(screen.getByTestId('edit-cancel'));
      expect(screen.queryByTestId('edit-copy')).toBeNull();
      // Even after a successful pick the new image was only a draft, so cancelling must leave the
      // engine's save uncalled.
      expect(engine.handleSaveCopyTitle).not.toHaveBeenCalled();
    },
  );
});
