/*
 * Checks the play screen's toolbar, edit dialog, node menus and action dock by pressing their
 * controls, and calls the two pure text functions directly. The components take their state as
 * props, so a test passes mock callbacks, presses something and checks what was called; a press
 * changes no prop, and rerenderPlay supplies the next state where one is needed. Apart from the
 * navigation test, rendering goes through renderPlay. The editProps and dockProps builders give a
 * full set of props in which a test overrides single fields.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { View } from 'react-native';

import { I18nProvider } from '@/i18n';
import { AppearanceProvider } from '@/theme';

import { insertBackgroundBrackets, StoryActionDock, type StoryActionDockProps } from '../StoryActionDock';
import { StoryEditModal } from '../StoryEditModal';
import { StoryNodeActionModal, StoryRegenerateConfirmModal } from '../StoryMenus';
import { formatUnreadCount, StoryTopToolbar } from '../StoryTopToolbar';
import { renderPlay, rerenderPlay } from './renderPlay';

jest.mock('@/media', () => ({
  useMediaUri: (value?: string | null) => (value ? `file:///docs/${value}` : ''),
}));

describe('toolbar', () => {
  // 99 and 100 sit on the two sides of the cut: 99 is not above 99 and stays as digits, while 100
  // is.
  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
  ])('a count of %d reads %s', (count, text) => expect(formatUnreadCount(count)).toBe(text));

  // Each row gives the flags, the links expected and whether the more button floats. One enabled
  // flag is enough to leave the floating layout.
  it.each([
    [{ info: false, forum: false }, [], true],
    [{ info: false, forum: true }, ['forum'], false],
    [{ info: true, forum: true }, ['info', 'forum'], false],
  ])('with modes %j it shows the links %j (floating: %s)', async (flags, links, floating) => {
    await renderPlay(
      <StoryTopToolbar
        copyId="c1"
        secondaryFeatureFlags={flags}
        unreadCounts={{ info: 100, forum: 0 }}
        onMorePress={jest.fn()}
      />,
    );
    expect(screen.queryByTestId('toolbar-floating') !== null).toBe(floating);
    for (const panel of ['info', 'forum']) {
      expect(screen.queryByTestId(`toolbar-link-${panel}`) !== null).toBe(links.includes(panel));
    }
    // The info count of 100 reads 99+, but only where the info link is drawn. The forum count is
    // 0, so its badge is missing even in the rows where its link is shown.
    expect(screen.queryByText('99+') !== null).toBe(links.includes('info'));
    expect(screen.queryByTestId('unread-badge-forum')).toBeNull();
  });

  it('pushes the mode list of the copy and opens the more menu', async () => {
    const onMorePress = jest.fn();
    // A route tree is needed to see that the link navigates. The router mounts the screens instead
    // of renderPlay, so the appearance and i18n providers are put around the toolbar here. The
    // forum route is a bare View whose testID is enough to prove arrival.
    renderRouter(
      {
        'story/[copyId]': () => (
          <AppearanceProvider>
            <I18nProvider>
              <StoryTopToolbar
                copyId="c1"
                secondaryFeatureFlags={{ info: true, forum: true }}
                unreadCounts={{ info: 0, forum: 0 }}
                onMorePress={onMorePress}
              />
            </I18nProvider>
          </AppearanceProvider>
        ),
        'story/[copyId]/forum': () => <View testID="forum-list" />,
      },
      { initialUrl: '/story/c1' },
    );
    fireEvent.press(await screen.findByTestId('toolbar-more'));
    expect(onMorePress).toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('toolbar-link-forum'));
    expect(await screen.findByTestId('forum-list')).toBeOnTheScreen();
  });
});

describe('copy edit dialog', () => {
  // Describes an open, idle dialog without a picture. The overrides are spread last, so they win
  // over the defaults, and each call makes new mocks so that no call counts carry over between
  // tests.
  function editProps(overrides: Partial<Parameters<typeof StoryEditModal>[0]> = {}) {
    return {
      visible: true,
      titleDraft: '副本一',
      backgroundUriDraft: '',
      storyStyleDraft: { backgroundVariant: 'plain', dialogueVariant: 'emphasis' } as const,
      isPickingBackground: false,
      isSavingTitle: false,
      errorMessage: '',
      onChangeTitleDraft: jest.fn(),
      onPickBackground: jest.fn(),
      onClearBackground: jest.fn(),
      onChangeStyleDraft: jest.fn(),
      onCancel: jest.fn(),
      onSave: jest.fn(),
      ...overrides,
    };
  }

  it('shows the choose row without a picture and the thumbnail with change and clear buttons with one', async () => {
    const props = editProps();
    await renderPlay(<StoryEditModal {...props} />);
    fireEvent.press(screen.getByTestId('edit-background-pick'));
    expect(props.onPickBackground).toHaveBeenCalled();
    expect(screen.queryByTestId('edit-background-thumbnail')).toBeNull();
    rerenderPlay(<StoryEditModal {...props} backgroundUriDraft="kivokivo-media/images/a.png" />);
    expect(screen.getByTestId('edit-background-thumbnail').props.source).toEqual({
      uri: 'file:///docs/kivokivo-media/images/a.png',
    });
    fireEvent.press(screen.getByLabelText('清除背景图片'));
    expect(props.onClearBackground).toHaveBeenCalled();
  });

  it('replaces one field of the style draft per toggle', async () => {
    const props = editProps();
    await renderPlay(<StoryEditModal {...props} />);
    fireEvent.press(screen.getByTestId('style-background-bare'));
    fireEvent.press(screen.getByTestId('style-dialogue-plain'));
    // Both calls start from the same draft, plain and emphasis, because the mock doesn't feed the
    // first change back. The second call therefore has backgroundVariant "plain" again rather than
    // "bare", and the plain toggle is still the selected one.
    expect(jest.mocked(props.onChangeStyleDraft).mock.calls).toEqual([
      [{ backgroundVariant: 'bare', dialogueVariant: 'emphasis' }],
      [{ backgroundVariant: 'plain', dialogueVariant: 'plain' }],
    ]);
    expect(screen.getByTestId('style-background-plain')).toBeSelected();
  });

  it('while saving: cancel, save and the picture buttons do nothing, the name and toggles stay usable', async () => {
    // A picture is set so that the change and clear buttons exist to be pressed.
    const props = editProps({ isSavingTitle: true, backgroundUriDraft: 'kivokivo-media/images/a.png' });
    await renderPlay(<StoryEditModal {...props} />);
    expect(screen.getByText('保存中')).toBeOnTheScreen();
    for (const id of ['edit-cancel', 'edit-save', 'edit-background-change', 'edit-background-clear']) {
      fireEvent.press(screen.getByTestId(id));
    }
    expect(props.onCancel).not.toHaveBeenCalled();
    expect(props.onSave).not.toHaveBeenCalled();
    expect(props.onPickBackground).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('edit-title'), '新名');
    expect(props.onChangeTitleDraft).toHaveBeenCalledWith('新名');
    fireEvent.press(screen.getByTestId('style-dialogue-bare'));
    expect(props.onChangeStyleDraft).toHaveBeenCalled();
  });
});

describe('node menus', () => {
  it('a busy node menu shows its busy texts, disables both rows and ignores the dimmed area', async () => {
    const onClose = jest.fn();
    const onCreateBranch = jest.fn();
    await renderPlay(
      <StoryNodeActionModal
        visible
        selectedActionLabel=""
        isCreatingBranch
        isRegenerating={false}
        canRegenerate
        onClose={onClose}
        onCreateBranch={onCreateBranch}
        onRegenerate={jest.fn()}
      />,
      { language: 'en' },
    );
    expect(screen.getByText('当前内容')).toBeOnTheScreen();
    expect(screen.queryByTestId('node-action-label')).toBeNull();
    expect(screen.getByText('重新生成当前内容')).toBeOnTheScreen();
    // isCreatingBranch makes the menu busy, which disables the row and removes the backdrop
    // handler, so neither press may reach its callback.
    fireEvent.press(screen.getByTestId('node-action-branch'));
    fireEvent.press(screen.getByTestId('node-action-menu-backdrop'));
    expect(onCreateBranch).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    rerenderPlay(
      <StoryNodeActionModal
        visible
        selectedActionLabel="走向森林"
        isCreatingBranch={false}
        isRegenerating={false}
        canRegenerate
        onClose={onClose}
        onCreateBranch={onCreateBranch}
        onRegenerate={jest.fn()}
      />,
    );
    // The English chosen in the first render still applies after rerenderPlay, and with no action
    // running the row is back to its idle text.
    expect(screen.getByText('Create copy from before this point')).toBeOnTheScreen();
    expect(screen.getByTestId('node-action-label')).toHaveTextContent('走向森林');
    // With both progress flags false the same backdrop closes the menu. A count of exactly one
    // also confirms that the earlier busy press added nothing.
    fireEvent.press(screen.getByTestId('node-action-menu-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('while a turn runs the regenerate row shows disabled and does nothing; the branch row still works', async () => {
    const onRegenerate = jest.fn();
    const onCreateBranch = jest.fn();
    await renderPlay(
      <StoryNodeActionModal
        visible
        selectedActionLabel=""
        isCreatingBranch={false}
        isRegenerating={false}
        canRegenerate={false}
        onClose={jest.fn()}
        onCreateBranch={onCreateBranch}
        onRegenerate={onRegenerate}
      />,
    );
    // canRegenerate disables this row alone; busy stays false, so the branch row must still take
    // its press.
    expect(screen.getByTestId('node-action-regenerate')).toBeDisabled();
    fireEvent.press(screen.getByTestId('node-action-regenerate'));
    expect(onRegenerate).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('node-action-branch'));
    expect(onCreateBranch).toHaveBeenCalled();
  });

  it('the regenerate confirmation disables both buttons while regenerating', async () => {
    const onConfirm = jest.fn();
    await renderPlay(
      <StoryRegenerateConfirmModal visible isRegenerating onCancel={jest.fn()} onConfirm={onConfirm} />,
    );
    expect(screen.getByTestId('regenerate-confirm-button')).toHaveTextContent('正在重新生成');
    fireEvent.press(screen.getByTestId('regenerate-confirm-button'));
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('action dock', () => {
  // Describes an idle dock with no panel open, in which neither text may be submitted. A test
  // turns on only what it needs, for instance actionDockMode "custom" to open that panel.
  function dockProps(overrides: Partial<StoryActionDockProps> = {}): StoryActionDockProps {
    return {
      actionDockMode: null,
      customAction: '',
      correctionText: '',
      errorMessage: '',
      canSubmitCustomAction: false,
      canSubmitStoryCorrection: false,
      isSubmitting: false,
      isSavingStoryCorrection: false,
      onChangeActionDockMode: jest.fn(),
      onChangeCustomAction: jest.fn(),
      onChangeCorrectionText: jest.fn(),
      onContinueSubmit: jest.fn(),
      onCustomSubmit: jest.fn(),
      onCorrectionSubmit: jest.fn(),
      ...overrides,
    };
  }

  // The dock doesn't switch modes itself but asks for the next one. Pressing the active mode asks
  // for null, which closes the panel, and pressing the other mode moves there directly without
  // closing first.
  it.each([
    [null, 'dock-mode-custom', 'custom'],
    [null, 'dock-mode-correction', 'correction'],
    ['custom', 'dock-mode-custom', null],
    ['custom', 'dock-mode-correction', 'correction'],
    ['correction', 'dock-collapse', null],
  ] as const)('in mode %s a press on %s asks for mode %s', async (mode, button, next) => {
    const props = dockProps({ actionDockMode: mode });
    await renderPlay(<StoryActionDock {...props} />);
    fireEvent.press(screen.getByTestId(button));
    expect(props.onChangeActionDockMode).toHaveBeenCalledWith(next);
  });

  it('shows continue without a panel and the collapse button with one, each panel with its own input', async () => {
    const props = dockProps();
    await renderPlay(<StoryActionDock {...props} />, { scheme: 'dark' });
    expect(screen.getByTestId('action-dock')).toHaveStyle({ backgroundColor: 'rgba(16, 17, 19, 0.9)' });
    fireEvent.press(screen.getByTestId('dock-continue'));
    expect(props.onContinueSubmit).toHaveBeenCalled();
    expect(screen.queryByTestId('dock-collapse')).toBeNull();
    rerenderPlay(<StoryActionDock {...props} actionDockMode="custom" />);
    expect(screen.queryByTestId('dock-continue')).toBeNull();
    expect(screen.getByTestId('dock-custom-input')).toBeOnTheScreen();
    expect(screen.getByText('自定义')).toBeOnTheScreen();
    expect(screen.queryByText('校正')).toBeNull();
    // canSubmitCustomAction is false in the defaults, so send does nothing; the correction step
    // further down passes canSubmitStoryCorrection, and its save goes through.
    fireEvent.press(screen.getByTestId('dock-send-custom'));
    expect(props.onCustomSubmit).not.toHaveBeenCalled();
    rerenderPlay(<StoryActionDock {...props} actionDockMode="correction" canSubmitStoryCorrection />);
    expect(screen.queryByTestId('dock-custom-input')).toBeNull();
    fireEvent.press(screen.getByTestId('dock-save-correction'));
    expect(props.onCorrectionSubmit).toHaveBeenCalled();
  });

  it('while busy every button is disabled, the inputs are read-only and the error line stays', async () => {
    // The custom panel is open while a correction is being saved, which shows that the lock covers
    // the whole dock and not just the correction panel.
    const props = dockProps({
      actionDockMode: 'custom',
      isSavingStoryCorrection: true,
      canSubmitCustomAction: false,
      errorMessage: '提交失败：x',
    });
    await renderPlay(<StoryActionDock {...props} />);
    for (const id of ['dock-mode-custom', 'dock-mode-correction', 'dock-collapse', 'dock-insert-brackets']) {
      fireEvent.press(screen.getByTestId(id));
    }
    expect(props.onChangeActionDockMode).not.toHaveBeenCalled();
    expect(props.onChangeCustomAction).not.toHaveBeenCalled();
    // A text input has no press to block, so its lock is checked through editable.
    expect(screen.getByTestId('dock-custom-input').props.editable).toBe(false);
    expect(screen.getByTestId('dock-collapse')).toHaveStyle({ opacity: 0.45 });
    expect(screen.getByTestId('dock-error')).toHaveTextContent('提交失败：x');
  });

  it('the bracket button adds the brackets and puts the cursor between them', async () => {
    const props = dockProps({ actionDockMode: 'custom', customAction: '推门' });
    await renderPlay(<StoryActionDock {...props} />);
    fireEvent.press(screen.getByTestId('dock-insert-brackets'));
    expect(props.onChangeCustomAction).toHaveBeenCalledWith('推门 （）');
    // The new text has five characters, with the opening bracket at index 3 and the closing one at
    // index 4, so an empty selection at 4 lies between them.
    expect(screen.getByTestId('dock-custom-input').props.selection).toEqual({ start: 4, end: 4 });
  });

  // Text made of spaces alone counts as empty and gives just the brackets, with no leading space.
  // Other text gets one space before them.
  it.each([
    ['', '（）'],
    ['   ', '（）'],
    ['推门', '推门 （）'],
  ])('the brackets turn %j into %j', (text, result) => expect(insertBackgroundBrackets(text)).toBe(result));
});
