/*
 * Drives the API settings page through its fields and buttons, with an in-memory secure store and
 * a replaced fetch standing for the device and the network. A stored configuration has to be
 * written before the page opens, because the page loads it when it is shown. Store, HTTP double
 * and language are shared by the whole module, so they are reset before each test. Outcomes are
 * checked on the screen, in the requests sent and in the store.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { API_CREDENTIALS_STORAGE_KEY } from '@/ai/credentials';
import { setLanguagePreference } from '@/i18n';
import { memorySecureStore } from '@/platform/testing/memorySecureStore';
import { testHttp } from '@/platform/testing/http';
import { SettingsApiPage } from '@/settingskit';
import { deferred } from '@/testing/deferred';

import { answerRequests, completionText, renderRoutes } from './support';

/**
 * The last four characters of the key are the 6789 seen in the mask. The extraBody has a
 * temperature that the default lacks, so a save that fell back to the default would be noticed.
 */
const STORED = {
  apiBaseUrl: 'https://api.stored.test/v1',
  apiKey: 'sk-stored-key-0000006789',
  modelName: 'stored-model',
  extraBody: { thinking: { type: 'disabled' }, temperature: 0.5 },
};

/**
 * Writes under the same storage key the page reads; call it before openPage, or the page starts
 * out empty.
 */
async function storeRecord(record: object = STORED) {
  await memorySecureStore.setItem(API_CREDENTIALS_STORAGE_KEY, JSON.stringify(record));
}

/**
 * Reads the store itself, not the page, so it proves what was persisted. A missing record is
 * passed on as undefined, because JSON.parse would throw on it.
 */
function storedRecord() {
  const text = memorySecureStore.dump()[API_CREDENTIALS_STORAGE_KEY];
  return text === undefined ? undefined : JSON.parse(text);
}

const field = (id: string) => screen.getByTestId(id);
const saveButton = () => screen.getByTestId('api-save');

/**
 * Resolves after the first load has settled, so the fields can be checked directly afterwards
 * without waiting.
 */
async function openPage() {
  await renderRoutes({ 'settings/api': SettingsApiPage }, '/settings/api');
}

// The expected texts are Chinese, and some tests end with the language on English, so it has to be
// set back as well.
beforeEach(async () => {
  memorySecureStore.reset();
  testHttp.reset();
  await setLanguagePreference('zh-CN');
});

describe('SettingsApiPage with a stored configuration', () => {
  it('shows address, model and the mask, and saves again with the stored key', async () => {
    await storeRecord();
    // The returned array is live: it is empty now and grows with each request, so it can be taken
    // before anything is sent.
    const sent = answerRequests(() => ({ status: 200, text: completionText('pong') }));
    await openPage();
    expect(field('api-base-url').props.value).toBe(STORED.apiBaseUrl);
    expect(field('api-model').props.value).toBe('stored-model');
    expect(field('api-key').props.value).toBe('sk-****6789');
    // The mask is meant to be read, so the field is not in secure entry while it shows; typed keys
    // are hidden.
    expect(field('api-key').props.secureTextEntry).toBe(false);
    expect(field('api-key').props.placeholder).toBe('输入新的 API Key');
    expect(saveButton()).toBeEnabled();

    // The spaces must be trimmed: the name is sent, stored and shown again as 'other-model'.
    fireEvent.changeText(field('api-model'), '  other-model  ');
    await act(() => fireEvent.press(saveButton()));
    expect(await screen.findByText('API 校验通过，配置已保存。')).toBeOnTheScreen();
    expect(sent).toHaveLength(1);
    // The field only holds the mask, yet the header carries the full stored key, so the save has
    // to fetch the key from the record.
    expect(sent[0].headers.Authorization).toBe(`Bearer ${STORED.apiKey}`);
    // The temperature comes from the stored extraBody, whose entries end up at the top level of
    // the request body.
    expect(sent[0].json).toMatchObject({ model: 'other-model', temperature: 0.5 });
    expect(storedRecord()).toEqual({ ...STORED, modelName: 'other-model' });
    expect(field('api-model').props.value).toBe('other-model');
  });

  it('empties the key field on focus and brings the mask back on blur when nothing was typed', async () => {
    await storeRecord();
    await openPage();
    fireEvent(field('api-key'), 'focus');
    expect(field('api-key').props.value).toBe('');
    expect(field('api-key').props.secureTextEntry).toBe(true);
    fireEvent(field('api-key'), 'blur');
    expect(field('api-key').props.value).toBe('sk-****6789');
    fireEvent(field('api-key'), 'focus');
    fireEvent.changeText(field('api-key'), 'sk-new');
    fireEvent(field('api-key'), 'blur');
    // With a typed key in the field, blur must not bring the mask back, or the new key would be
    // lost.
    expect(field('api-key').props.value).toBe('sk-new');
    expect(field('api-key').props.secureTextEntry).toBe(true);
  });

  it('does not send the stored key to a newly typed address', async () => {
    await storeRecord();
    const sent = answerRequests(() => ({ status: 200, text: completionText('pong') }));
    await openPage();
    fireEvent.changeText(field('api-base-url'), 'https://elsewhere.test/v1');
    await act(() => fireEvent.press(saveButton()));
    // The mask still shows the stored key, so the reason is the new address, not a missing key.
    expect(field('api-key').props.value).toBe('sk-****6789');
    expect(
      await screen.findByText('API 地址已更改，请为新地址重新输入 API Key 后再保存。'),
    ).toBeOnTheScreen();
    // The refusal comes before the check request, so the stored key does not leave for the other
    // address.
    expect(sent).toHaveLength(0);
    // Spaces around the same address still count as the same address.
    fireEvent.changeText(field('api-base-url'), `  ${STORED.apiBaseUrl} `);
    await act(() => fireEvent.press(saveButton()));
    expect(await screen.findByText('API 校验通过，配置已保存。')).toBeOnTheScreen();
    expect(sent).toHaveLength(1);
    expect(field('api-base-url').props.value).toBe(STORED.apiBaseUrl);
  });

  it('reports a missing record when the stored one was removed behind the page', async () => {
    await storeRecord();
    await openPage();
    // Emptying the store leaves the fields as they are, so Save can still be pressed. The missing
    // record is only discovered when saving needs the key behind the mask.
    memorySecureStore.reset();
    await act(() => fireEvent.press(saveButton()));
    expect(await screen.findByText('请填写 API 地址、API Key 和模型后再保存。')).toBeOnTheScreen();
  });

  it('is busy while the check runs, takes one press, and blocks the clear meanwhile', async () => {
    await storeRecord();
    // Keeps the reply open, so the busy state can be inspected for as long as the test needs.
    const held = deferred<{ status: number; text: string }>();
    const sent = answerRequests(() => held.promise);
    await openPage();
    fireEvent.press(saveButton());
    expect(await screen.findByText('保存中')).toBeOnTheScreen();
    expect(saveButton()).toBeDisabled();
    expect(screen.getByTestId('api-clear')).toBeDisabled();
    // A second press during the check has to be ignored; the single sent request at the end proves
    // it.
    fireEvent.press(saveButton());
    await act(async () => held.resolve({ status: 200, text: completionText('pong') }));
    expect(await screen.findByText('API 校验通过，配置已保存。')).toBeOnTheScreen();
    expect(sent).toHaveLength(1);
    expect(screen.getByTestId('api-clear')).toBeEnabled();
  });

  it('clears the record, or keeps everything when clearing fails', async () => {
    await storeRecord();
    await openPage();
    // Only the next delete fails, so the second press further down goes through.
    memorySecureStore.failNext('deleteItem');
    await act(() => fireEvent.press(screen.getByTestId('api-clear')));
    expect(await screen.findByText('清除失败，请稍后重试。')).toBeOnTheScreen();
    expect(field('api-base-url').props.value).toBe(STORED.apiBaseUrl);

    await act(() => fireEvent.press(screen.getByTestId('api-clear')));
    expect(await screen.findByText('API 配置已清除。')).toBeOnTheScreen();
    expect(storedRecord()).toBeUndefined();
    expect(field('api-base-url').props.value).toBe('');
    expect(field('api-key').props.placeholder).toBe('请输入 API Key');
    // The clear button exists only while there is a stored record, so it disappears together with
    // it.
    expect(screen.queryByTestId('api-clear')).toBeNull();
    expect(saveButton()).toBeDisabled();
  });

  it('a language change reloads the stored fields but keeps a typed key and the message', async () => {
    await storeRecord();
    await openPage();
    fireEvent.changeText(field('api-base-url'), 'https://unsaved.test');
    fireEvent.changeText(field('api-key'), 'sk-typed');
    // The failed clear serves to put a message on the screen. It was translated when it was set,
    // so it stays Chinese after the switch to English.
    memorySecureStore.failNext('deleteItem');
    await act(() => fireEvent.press(screen.getByTestId('api-clear')));
    await act(() => setLanguagePreference('en'));
    // The reload overwrites the unsaved address with the stored one, while the typed key is left
    // alone.
    await waitFor(() => expect(field('api-base-url').props.value).toBe(STORED.apiBaseUrl));
    expect(field('api-key').props.value).toBe('sk-typed');
    expect(screen.getByText('清除失败，请稍后重试。')).toBeOnTheScreen();
  });

  it('a load that finishes after a save cannot put the older values back', async () => {
    await storeRecord();
    answerRequests(() => ({ status: 200, text: completionText('pong') }));
    await openPage();
    const held = deferred<string | null>();
    const realGet = memorySecureStore.getItem;
    // Delays just the next read: it takes the old text at once but hands it over only after `held`
    // settles, like a slow load whose result is already outdated. Later reads go to the real
    // store.
    const getItem = jest.spyOn(memorySecureStore, 'getItem').mockImplementationOnce(async (key) => {
      const text = await realGet(key);
      await held.promise;
      return text;
    });
    await act(() => setLanguagePreference('en'));
    fireEvent.changeText(field('api-model'), 'newer-model');
    fireEvent.changeText(field('api-key'), 'sk-typed-key-000000000');
    await act(() => fireEvent.press(saveButton()));
    expect(await screen.findByText('API validation passed. Configuration saved.')).toBeOnTheScreen();
    // The resolved value is ignored; it only releases the delayed load, which now delivers
    // 'stored-model'. The field must go on showing the saved 'newer-model'.
    await act(async () => held.resolve(null));
    expect(field('api-model').props.value).toBe('newer-model');
    getItem.mockRestore();
  });
});

describe('SettingsApiPage without a stored configuration', () => {
  it('keeps Save disabled without a key, also for a key of spaces', async () => {
    await openPage();
    fireEvent.changeText(field('api-base-url'), 'https://api.test/v1');
    fireEvent.changeText(field('api-model'), 'm');
    expect(saveButton()).toBeDisabled();
    // A key of three spaces counts as empty, so address and model alone do not enable Save.
    fireEvent.changeText(field('api-key'), '   ');
    expect(saveButton()).toBeDisabled();
    expect(screen.queryByTestId('api-clear')).toBeNull();
  });

  // Each row gives a case name, the text typed and the expected failure, where undefined means the
  // save succeeds. '[1]' and '3' are valid JSON but not objects, so they fail like broken JSON. In
  // the last row only model and stream are reported; top_p is allowed.
  it.each([
    ['an emptied text saves the default', '', undefined],
    ['an array', '[1]', 'extraBody 必须是合法的 JSON 对象。'],
    ['a number', '3', 'extraBody 必须是合法的 JSON 对象。'],
    ['broken JSON', '{"a":', 'extraBody 必须是合法的 JSON 对象。'],
    ['reserved keys', '{"model":"x","stream":true,"top_p":1}', 'extraBody 不能包含这些字段：model, stream'],
  ])('extraBody: %s', async (_case, text, failure) => {
    const sent = answerRequests(() => ({ status: 200, text: completionText('pong') }));
    await openPage();
    fireEvent.changeText(field('api-base-url'), 'https://api.test/v1');
    fireEvent.changeText(field('api-key'), 'sk-typed-key-000000000');
    fireEvent.changeText(field('api-model'), 'm');
    // The extraBody field is in a collapsed section, so it must be expanded before the field can
    // be found.
    fireEvent.press(screen.getByText('展开'));
    fireEvent.changeText(field('api-extra-body'), text);
    await act(() => fireEvent.press(saveButton()));
    if (failure) {
      expect(await screen.findByText(`保存失败：${failure}`)).toBeOnTheScreen();
      // An invalid extraBody stops the save before the check request, and the text stays in the
      // field to be corrected.
      expect(sent).toHaveLength(0);
      expect(field('api-extra-body').props.value).toBe(text);
    } else {
      expect(await screen.findByText('API 校验通过，配置已保存。')).toBeOnTheScreen();
      expect(storedRecord().extraBody).toEqual({ thinking: { type: 'disabled' } });
      // After the save the field is filled with the default that was stored, indented by two
      // spaces, in place of the empty text.
      expect(field('api-extra-body').props.value).toBe(
        JSON.stringify({ thinking: { type: 'disabled' } }, null, 2),
      );
    }
  });

  it('shows the service failure and keeps what was typed', async () => {
    answerRequests(() => ({ status: 401, text: JSON.stringify({ error: { message: 'bad key' } }) }));
    await openPage();
    fireEvent.changeText(field('api-base-url'), 'https://api.test/v1');
    fireEvent.changeText(field('api-key'), 'sk-typed-key-000000000');
    fireEvent.changeText(field('api-model'), 'm');
    await act(() => fireEvent.press(saveButton()));
    expect(await screen.findByText(/^保存失败：API 校验失败（HTTP 401）/)).toBeOnTheScreen();
    // The record is written only after the check has passed, so a 401 leaves the store empty.
    expect(storedRecord()).toBeUndefined();
    expect(field('api-key').props.value).toBe('sk-typed-key-000000000');
  });

  it('reports a load failure in the message line', async () => {
    // Must be set before the page opens, since the first load already runs inside openPage.
    memorySecureStore.failNext('getItem');
    await openPage();
    expect(screen.getByText('读取 API 配置失败，请稍后重试。')).toBeOnTheScreen();
  });
});
