/*
 * Checks that cancelling the API dialog drops the action that was waiting for credentials. The
 * credential calls are mocked: none are stored, so the gate opens the dialog, and a save succeeds
 * at once. The test cancels, then fills in and saves the same dialog, and expects the save to go
 * through without running the action.
 */
import { act, renderHook } from '@testing-library/react-native';

import { getApiCredentialSummary, validateAndSaveApiCredentials } from '@/ai/credentials';
import { setLanguagePreference } from '@/i18n';
import { memorySecureStore } from '@/platform/testing/memorySecureStore';
import { TestProviders } from '@/testing/TestProviders';

import { useApiConfigGate } from '../apiConfig/useApiConfigGate';
import { STORED_SUMMARY } from './screenHarness';

// Only the two calls that read and save credentials are replaced; the rest of the module, such as
// the error formatter the gate imports, stays real.
jest.mock('@/ai/credentials', () => ({
  ...jest.requireActual('@/ai/credentials'),
  getApiCredentialSummary: jest.fn(),
  validateAndSaveApiCredentials: jest.fn(),
}));

beforeEach(async () => {
  memorySecureStore.reset();
  await setLanguagePreference('zh-CN');
  jest.mocked(getApiCredentialSummary).mockResolvedValue(null);
  jest.mocked(validateAndSaveApiCredentials).mockResolvedValue(STORED_SUMMARY);
});

describe('useApiConfigGate with resetOnCancel (the script detail)', () => {
  it('cancel empties the message and forgets the pending action', async () => {
    const { result } = renderHook(
      () =>
        useApiConfigGate({
          openingMessage: '请先填写 API 地址、API Key 和模型，保存后会继续进入副本。',
          resetOnCancel: true,
        }),
      { wrapper: TestProviders },
    );
    const action = jest.fn();
    await act(() => result.current.ensureApiConfiguredForAction(action));
    expect(result.current.modalProps).toMatchObject({
      visible: true,
      message: '请先填写 API 地址、API Key 和模型，保存后会继续进入副本。',
    });
    act(() => result.current.modalProps.onCancel());
    expect(result.current.modalProps).toMatchObject({ visible: false, message: '' });
    // The gate returns early when a field is blank, so all three must be filled for the save to
    // reach the credential check.
    act(() => {
      result.current.modalProps.onChangeApiBaseUrl('http://x/v1');
      result.current.modalProps.onChangeModelName('m');
      result.current.modalProps.onChangeApiKey('k');
    });
    // `onSave` returns nothing to await; the async `act` lets the save's promises settle before
    // the assertions.
    await act(async () => result.current.modalProps.onSave());
    // Shows that the save really ran; without this, the next line would also pass if nothing had
    // happened.
    expect(validateAndSaveApiCredentials).toHaveBeenCalledTimes(1);
    expect(action).not.toHaveBeenCalled();
  });
});
