/*
 * Renders the delete dialog inside the appearance and language providers and checks its texts, its
 * two buttons and the system back request. The callbacks are fresh mocks for each render, so call
 * counts start at zero, and the language is set to Simplified Chinese beforehand because the
 * expected texts are literals.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { I18nProvider, setLanguagePreference } from '@/i18n';
import { AppearanceProvider } from '@/theme';

import { DeleteScriptModal } from '../theater/DeleteScriptModal';

/**
 * `props` is spread last, so a test can replace any default, such as passing `script: null`. The
 * returned mocks are the ones the dialog calls as long as `props` brings no callbacks of its own.
 */
function renderModal(props: Partial<Parameters<typeof DeleteScriptModal>[0]> = {}) {
  const handlers = { onCancel: jest.fn(), onConfirm: jest.fn() };
  render(
    <AppearanceProvider>
      <I18nProvider>
        <DeleteScriptModal script={{ title: '雾港' }} isDeleting={false} {...handlers} {...props} />
      </I18nProvider>
    </AppearanceProvider>,
  );
  return handlers;
}

beforeEach(() => setLanguagePreference('zh-CN'));

describe('DeleteScriptModal', () => {
  it('asks about the given script and confirms or cancels', () => {
    const { onCancel, onConfirm } = renderModal();
    expect(screen.getByText('删除剧本')).toBeOnTheScreen();
    expect(screen.getByText('确认删除「雾港」？关联的故事副本也会一起删除。')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('delete-script-confirm'));
    fireEvent.press(screen.getByTestId('delete-script-cancel'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('while deleting both buttons are disabled, the confirm reads "删除中", and back still cancels', () => {
    const { onCancel, onConfirm } = renderModal({ isDeleting: true });
    expect(screen.getByTestId('delete-script-confirm')).toHaveTextContent('删除中');
    fireEvent.press(screen.getByTestId('delete-script-confirm'));
    fireEvent.press(screen.getByTestId('delete-script-cancel'));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
    // Calls the Modal's back handler directly, as no button leads to it. The disabled cancel press
    // has added nothing, so the count of 1 below comes from this call alone.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('shows nothing without a script', () => {
    renderModal({ script: null });
    expect(screen.queryByText('删除剧本')).toBeNull();
  });
});
