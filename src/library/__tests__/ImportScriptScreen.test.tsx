/*
 * Drives the import screen through a test router: pasting text, picking files from a fake picker
 * and starting a parse in either mode. A start first reads the API settings; stored ones lead
 * straight to a parse session and the parsing route, while missing or unreadable ones open a
 * dialog whose successful save carries on the same start. The settings functions are mocks, but
 * session creation runs the real code behind a spy, so tests can count starts and read back what
 * was stored. Mocks, fakes and language are shared by the tests, so they are put back before each
 * one.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Modal } from 'react-native';

import { getApiCredentialSummary, validateAndSaveApiCredentials } from '@/ai/credentials';
import { setLanguagePreference } from '@/i18n';
import { importFiles } from '@/platform/importFiles';
import { testImportFiles } from '@/platform/testing/fakeImportFiles';
import { memorySecureStore } from '@/platform/testing/memorySecureStore';
import { deferred } from '@/testing/deferred';

import { ImportScriptScreen } from '../importScreen/ImportScriptScreen';
import { createScriptImportParseSession, getScriptImportParseSession } from '../importSessions';
import { renderLibraryRoutes, STORED_SUMMARY } from './screenHarness';

// The decoder package builds UTF-16 decoders when it loads, which the Android preset's UTF-8-only
// TextDecoder refuses; Node's own decoder stands in.
jest.mock('@exodus/bytes/encoding.js', () => ({ TextDecoder: jest.requireActual('node:util').TextDecoder }));
// Replaces just the two functions that read and save the settings; the module's other exports stay
// real.
jest.mock('@/ai/credentials', () => ({
  ...jest.requireActual('@/ai/credentials'),
  getApiCredentialSummary: jest.fn(),
  validateAndSaveApiCredentials: jest.fn(),
}));
// The mock calls through to the real function, so a created session is really stored.
// `startedSession` depends on that when it looks the session up by id.
jest.mock('../importSessions', () => {
  const actual = jest.requireActual('../importSessions');
  return { ...actual, createScriptImportParseSession: jest.fn(actual.createScriptImportParseSession) };
});

/**
 * The async `act` also lets the promise callbacks set off by the press run, so a following
 * assertion sees the screen after short asynchronous work such as a file read from the fake.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
/**
 * A control that carries no accessibility state counts as enabled here, while a test ID that is
 * not on screen makes the query throw instead of returning false.
 */
const isDisabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;
const NO_TEXT = '当前没有读取到可解析正文。请换一个 TXT/Markdown 文件，或直接粘贴剧本正文。';
const NOT_TEXT = '这个文件不是可读的文本，无法解析。请换一个 TXT/Markdown 文件，或直接粘贴剧本正文。';
const TOO_LARGE = '文件不能超过 50 MB，请换一个更小的文件或直接粘贴剧本正文。';

function openImport() {
  renderLibraryRoutes({ 'import/index': ImportScriptScreen }, '/import');
}

/**
 * Stores the content under a cache uri, makes the next pick return that file and presses the pick
 * area. A null `content` stores nothing. The default size is `content.length`, which for a string
 * counts characters, not bytes: '雾很浓。' gives 4, though it takes 12 bytes in UTF-8. `extra` is
 * spread last, so `size: undefined` turns the file into one without a reported size.
 */
async function pick(
  name: string,
  content: string | Uint8Array | null,
  extra: { mimeType?: string; size?: number } = {},
) {
  const uri = `file:///cache/${name}`;
  if (content !== null) testImportFiles.put(uri, content);
  testImportFiles.pickGives({ canceled: false, file: { name, uri, size: content?.length, ...extra } });
  await press('import-pick-file');
}

/** The parse session that the start made, read from the route it opened. */
function startedSession() {
  // Looks at the first creation since the mocks were cleared. The session is then read back from
  // the session store, so the result shows what the parsing route would find, or null if nothing
  // was started.
  const [session] = jest.mocked(createScriptImportParseSession).mock.results.map((result) => result.value);
  return session ? getScriptImportParseSession(session.id) : null;
}

/**
 * Fills all three fields of the open dialog. The check of these values is mocked, so nothing is
 * sent to the address.
 */
async function fillDialog() {
  fireEvent.changeText(screen.getByTestId('api-config-base-url'), 'http://127.0.0.1:9/v1');
  fireEvent.changeText(screen.getByTestId('api-config-model'), 'fake-model');
  fireEvent.changeText(screen.getByTestId('api-config-key'), 'sk-test');
}

beforeEach(async () => {
  // Clearing forgets recorded calls but keeps implementations, so the call-through of
  // `createScriptImportParseSession` survives. For the same reason the two settings mocks need
  // their defaults again below: a test that made the summary null would otherwise pass that on to
  // the next one.
  jest.clearAllMocks();
  memorySecureStore.reset();
  testImportFiles.reset();
  await setLanguagePreference('zh-CN');
  jest.mocked(getApiCredentialSummary).mockResolvedValue(STORED_SUMMARY);
  jest.mocked(validateAndSaveApiCredentials).mockResolvedValue(STORED_SUMMARY);
});

describe('import screen: input', () => {
  it('opens with both starts disabled and the choose-first line; blanks only count', async () => {
    openImport();
    expect(await screen.findByText('请先选择文件或粘贴文本后再开始解析。')).toBeOnTheScreen();
    expect(isDisabled('import-start-parse') && isDisabled('import-start-complete')).toBe(true);
    fireEvent.changeText(screen.getByTestId('import-pasted-text'), '  \n ');
    // Two spaces, a line feed and one more space make 4 characters. The counter takes the raw
    // text, while the start buttons stay disabled for text that is nothing but whitespace.
    expect(screen.getByTestId('import-text-count')).toHaveTextContent('4 字符');
    expect(isDisabled('import-start-parse')).toBe(true);
    fireEvent.changeText(screen.getByTestId('import-pasted-text'), '雾港');
    expect(isDisabled('import-start-parse')).toBe(false);
    expect(screen.queryByTestId('error-line')).toBeNull();
  });

  it('explains the two modes in a dialog that closes again', async () => {
    openImport();
    await press('import-help');
    expect(screen.getByText('解析模式')).toBeOnTheScreen();
    expect(screen.getByText('扩展模式')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByLabelText('关闭')));
    expect(screen.queryByText('解析模式')).toBeNull();
  });

  it('a text file of blank lines is selected without text until text is pasted', async () => {
    openImport();
    // Two line feeds give the size of 2 B on the card, yet no text to parse. Such a file is kept
    // rather than refused, so pasted text can still complete the input.
    await pick('blank.txt', '\n\n', { mimeType: 'text/plain' });
    const card = screen.getByTestId('import-file-card');
    expect(card).toHaveTextContent(/blank\.txt.*TXT.*2 B.*text\/plain.*需要 API 支持文件上传解析/);
    expect(card).toHaveTextContent(NO_TEXT, { exact: false });
    expect(screen.getByTestId('error-line')).toHaveTextContent(NO_TEXT);
    expect(isDisabled('import-start-parse')).toBe(true);
    fireEvent.changeText(screen.getByTestId('import-pasted-text'), '补充的正文');
    expect(isDisabled('import-start-parse')).toBe(false);
    expect(screen.queryByTestId('error-line')).toBeNull();
  });

  // Neither file yields local text, and both may still be started because the file itself can be
  // sent. The last column says whether the extra line about missing text appears: it does for the
  // PDF, from which text could have been expected, and not for the image. The image also comes
  // without a MIME type, which the card reports as unknown.
  it.each([
    ['a readable document without text', 'scene.pdf', '%PDF-1.4 junk', { mimeType: 'application/pdf' }, true],
    ['an image', 'cover.png', 'png', {}, false],
  ])('%s goes to the service as a file', async (_case, name, content, extra, hasNote) => {
    openImport();
    await pick(name, content, extra);
    expect(screen.getByTestId('import-file-card')).toHaveTextContent(/将直接发送文件给 AI/);
    const line = '没有从文件中抽取到正文，将尝试交给支持文件输入的 API 解析；也可以直接粘贴剧本正文。';
    expect(screen.queryByText(line) !== null).toBe(hasNote);
    expect(isDisabled('import-start-parse')).toBe(false);
    expect(screen.getByTestId('import-file-card')).toHaveTextContent(/类型未知|application\/pdf/);
  });

  it('a cancelled pick keeps the earlier file, a failed check removes it, a failed read keeps it', async () => {
    openImport();
    // This file has to be on the card first, since the steps that follow are told apart by whether
    // it survives them.
    await pick('fog.txt', '雾很浓。');
    expect(screen.getByTestId('import-file-card')).toHaveTextContent(/4 字符正文/);
    testImportFiles.pickGives({ canceled: true });
    await press('import-pick-file');
    expect(screen.getByTestId('import-file-card')).toHaveTextContent(/fog\.txt/);

    testImportFiles.pickGives({ canceled: false, file: { name: 'gone.txt', uri: 'file:///cache/gone.txt' } });
    // Both the loader and the request are made to fail, so the read cannot succeed by either way.
    // The error appears, but the earlier card must stay.
    testImportFiles.fail('loader');
    testImportFiles.fail('request');
    await press('import-pick-file');
    expect(screen.getByText('文件选择失败，请稍后重试。')).toBeOnTheScreen();
    expect(screen.getByTestId('import-file-card')).toHaveTextContent(/fog\.txt/);

    // The unsupported extension gets its own message and, unlike the failed read above, also takes
    // the earlier file away.
    await pick('movie.mp4', 'x');
    expect(screen.queryByTestId('import-file-card')).toBeNull();
    expect(screen.getByText(/暂不支持该文件格式/)).toBeOnTheScreen();

    // The picker reports success here but hands over no file, a third outcome beside a cancelled
    // and a completed pick, with its own message.
    testImportFiles.pickGives({ canceled: false, file: null });
    await press('import-pick-file');
    expect(screen.getByText('没有读取到文件信息，请重新选择。')).toBeOnTheScreen();
  });
});

describe('import screen: files refused once read', () => {
  // Valid UTF-8, so the legacy decoders (which this preset cannot load) are not asked.
  const binary = Uint8Array.from({ length: 128 }, (_, at) => at);
  // The large arrays hold 50 × 1024 × 1024 + 1 = 52,428,801 bytes, one more than the limit. `size:
  // undefined` overrides the length that `pick` would fill in, so the screen can learn the size
  // only from the bytes it has read. The text and the DOCX case are both listed so that the limit
  // is checked for either kind of file.
  it.each([
    ['binary data named .txt', 'data.txt', binary, {}, NOT_TEXT],
    [
      'a text file over 50 MiB whose size the picker did not report',
      'big.txt',
      new Uint8Array(50 * 1024 * 1024 + 1),
      { size: undefined },
      TOO_LARGE,
    ],
    [
      'a DOCX over 50 MiB whose size the picker did not report',
      'big.docx',
      new Uint8Array(50 * 1024 * 1024 + 1),
      { size: undefined },
      TOO_LARGE,
    ],
  ])('%s shows its own message and leaves no file to parse', async (_case, name, bytes, extra, message) => {
    openImport();
    // A good file goes first, so that the missing card at the end proves the refusal cleared the
    // selection and not merely that nothing was ever selected.
    await pick('fog.txt', '雾很浓。');
    await pick(name, bytes, extra);
    expect(screen.getByTestId('error-line')).toHaveTextContent(message);
    expect(screen.queryByText('文件选择失败，请稍后重试。')).toBeNull();
    expect(screen.queryByTestId('import-file-card')).toBeNull();
    expect(isDisabled('import-start-parse') && isDisabled('import-start-complete')).toBe(true);
  });
});

describe('import screen: one tap, one start', () => {
  // The router's timers are fake here; promise callbacks alone move a start along.
  const settleMicrotasks = async () => {
    // Each `await` hands control to promise callbacks already queued, so 50 turns carry a chain of
    // many short steps to its end without moving any timer.
    for (let turn = 0; turn < 50; turn += 1) await Promise.resolve();
  };

  it('a double tap on the pick area opens one picker', async () => {
    // The spy calls through to the fake picker, so the pick still completes as cancelled.
    const picker = jest.spyOn(importFiles, 'pickImportFile');
    openImport();
    testImportFiles.pickGives({ canceled: true });
    const area = screen.getByTestId('import-pick-file');
    // Both presses fall in one `act`, so React need not have redrawn between them. A guard that
    // relied on the button being drawn as disabled would let the second press through.
    await act(async () => {
      fireEvent.press(area);
      fireEvent.press(area);
    });
    expect(picker).toHaveBeenCalledTimes(1);
    // The clearing before each test does not remove a spy, so it is taken off here.
    picker.mockRestore();
  });

  it('the starts are disabled while a picked file is being read, and start nothing then', async () => {
    openImport();
    fireEvent.changeText(screen.getByTestId('import-pasted-text'), '雾');
    // Holds the file's bytes back until the test resolves them, which keeps the screen in its
    // reading state for the checks in between.
    const content = deferred<ArrayBuffer>();
    testImportFiles.pickGives({
      canceled: false,
      file: { name: 'fog.txt', uri: 'file:///cache/fog.txt', file: { arrayBuffer: () => content.promise } },
    });
    await press('import-pick-file');
    expect(isDisabled('import-start-parse') && isDisabled('import-start-complete')).toBe(true);
    await press('import-start-parse');
    await press('import-start-complete');
    // Reading the settings comes before a session is made, so no call here means that neither
    // press even began a start. Pasted text was already present, which leaves the running read as
    // the reason.
    expect(getApiCredentialSummary).not.toHaveBeenCalled();
    await act(async () => content.resolve(new TextEncoder().encode('雾很浓。').buffer as ArrayBuffer));
    expect(screen.getByTestId('import-file-card')).toHaveTextContent(/4 字符正文/);
    expect(isDisabled('import-start-parse') || isDisabled('import-start-complete')).toBe(false);
  });

  it.each(['开始解析剧本', '开始扩展剧本'])(
    'a second tap on "%s" after the start, before the screen has gone, starts nothing',
    async (label) => {
      openImport();
      fireEvent.changeText(screen.getByTestId('import-pasted-text'), '雾');
      // Takes the handler out of the drawn button and keeps it. Calling it directly goes round the
      // press handling and any disabled state, so the second call reaches the same closure that
      // made the first start.
      const { onPress } = screen.UNSAFE_getByProps({ label }).props as { onPress: () => void };
      await act(async () => {
        onPress();
        // The first start has made its session and asked for the route; the screen is still drawn.
        await settleMicrotasks();
        // Checked between the two calls to make sure that the first start has got as far as its
        // session. Without this, a count of 1 at the end could also come from two taps landing
        // before any session existed.
        expect(createScriptImportParseSession).toHaveBeenCalledTimes(1);
        onPress();
        await settleMicrotasks();
      });
      expect(await screen.findByText('parsing')).toBeOnTheScreen();
      expect(createScriptImportParseSession).toHaveBeenCalledTimes(1);
    },
  );
});

describe('import screen: start behind the API gate', () => {
  it('with stored settings, a double tap makes one parse session and replaces the route', async () => {
    openImport();
    await pick('fog.txt', '雾很浓。');
    fireEvent.changeText(screen.getByTestId('import-pasted-text'), ' 补充 ');
    const start = screen.getByTestId('import-start-parse');
    await act(async () => {
      fireEvent.press(start);
      fireEvent.press(start);
    });
    expect(await screen.findByText('parsing')).toBeOnTheScreen();
    expect(createScriptImportParseSession).toHaveBeenCalledTimes(1);
    // The pasted text is stored with its outer spaces and apart from the file's text; at this
    // stage nothing has been trimmed or joined.
    expect(startedSession()).toMatchObject({
      mode: 'parse',
      pastedText: ' 补充 ',
      selectedFile: { name: 'fog.txt', textContent: '雾很浓。' },
    });
  });

  it('without settings "开始扩展剧本" opens the dialog; a failed check keeps it open, a good one starts in that mode', async () => {
    // A null summary stands for settings never saved, and it sends the start into the dialog
    // instead of on to a session.
    jest.mocked(getApiCredentialSummary).mockResolvedValue(null);
    openImport();
    fireEvent.changeText(screen.getByTestId('import-pasted-text'), '一句设定');
    await press('import-start-complete');
    expect(
      screen.getByText('请先填写 API 地址、API Key 和模型，保存后会继续解析当前剧本。'),
    ).toBeOnTheScreen();
    // A base URL of spaces counts as empty and blocks saving. `fillDialog` then overwrites it,
    // which makes the save button usable.
    fireEvent.changeText(screen.getByTestId('api-config-base-url'), '   ');
    expect(isDisabled('api-config-save')).toBe(true);
    await fillDialog();
    // Only the next check is rejected; the one after it falls back to the stored summary set
    // before each test, so pressing save again succeeds. The message has a space at either end,
    // and the displayed line shows that the leading one is dropped after the prefix.
    jest.mocked(validateAndSaveApiCredentials).mockRejectedValueOnce(new Error(' API 校验失败（HTTP 401） '));
    await press('api-config-save');
    expect(screen.getByText('保存失败：API 校验失败（HTTP 401）')).toBeOnTheScreen();
    expect(createScriptImportParseSession).not.toHaveBeenCalled();
    await press('api-config-save');
    expect(await screen.findByText('parsing')).toBeOnTheScreen();
    // The mode was chosen before the dialog opened, so 'complete' here proves that it was
    // remembered through the failed check and the second save.
    expect(startedSession()).toMatchObject({ mode: 'complete', pastedText: '一句设定', selectedFile: null });
  });

  it('a double tap on "保存并继续" makes one check and one parse session', async () => {
    jest.mocked(getApiCredentialSummary).mockResolvedValue(null);
    openImport();
    fireEvent.changeText(screen.getByTestId('import-pasted-text'), '雾');
    await press('import-start-parse');
    await fillDialog();
    const save = screen.getByTestId('api-config-save');
    // With the two presses in one `act`, the second arrives while the first check is still
    // unsettled, so the dialog has to hold it back without waiting for a redraw.
    await act(async () => {
      fireEvent.press(save);
      fireEvent.press(save);
    });
    expect(await screen.findByText('parsing')).toBeOnTheScreen();
    expect(validateAndSaveApiCredentials).toHaveBeenCalledTimes(1);
    expect(createScriptImportParseSession).toHaveBeenCalledTimes(1);
  });

  it('a failed read of the settings opens the dialog with its own line; cancel only hides it', async () => {
    // A rejected read is not treated like a null summary: the dialog opens in both cases, but with
    // a different line. Cancelling leaves the import screen in place and starts nothing.
    jest.mocked(getApiCredentialSummary).mockRejectedValue(new Error('locked'));
    openImport();
    fireEvent.changeText(screen.getByTestId('import-pasted-text'), '雾');
    await press('import-start-parse');
    expect(screen.getByText('读取 API 配置失败，请重新填写后继续。')).toBeOnTheScreen();
    await press('api-config-cancel');
    expect(screen.queryByTestId('api-config-dialog')).toBeNull();
    expect(createScriptImportParseSession).not.toHaveBeenCalled();
  });

  it('a back action during a running save hides the dialog, and the save still starts the parse', async () => {
    jest.mocked(getApiCredentialSummary).mockResolvedValue(null);
    // Keeps the save pending so that the back action can happen in the middle of it.
    const check = deferred<typeof STORED_SUMMARY>();
    jest.mocked(validateAndSaveApiCredentials).mockReturnValue(check.promise);
    openImport();
    fireEvent.changeText(screen.getByTestId('import-pasted-text'), '雾');
    await press('import-start-parse');
    await fillDialog();
    await press('api-config-save');
    expect(screen.getByText('保存中')).toBeOnTheScreen();
    expect(isDisabled('api-config-cancel')).toBe(true);
    // The tree may hold several Modals, hidden ones included, so the visible one is picked before
    // its back handler is called. That handler still hides the dialog although the cancel button
    // is disabled.
    const dialog = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);
    await act(async () => dialog?.props.onRequestClose());
    expect(screen.queryByTestId('api-config-dialog')).toBeNull();
    // Hiding the dialog did not abandon the save: once the check resolves, the start that was
    // waiting goes on and makes its one session.
    await act(async () => check.resolve(STORED_SUMMARY));
    expect(await screen.findByText('parsing')).toBeOnTheScreen();
    expect(createScriptImportParseSession).toHaveBeenCalledTimes(1);
  });
});
