/*
 * Follows a stored import session through the parsing screen, with the AI call mocked and the
 * session store real. The screen takes the session by the id in its route, builds one request from
 * the file and the pasted text, and on success puts a draft session in place of the parse session
 * and moves to the configure route. On failure, or when it is closed early, the parse session
 * stays, which is what makes a retry possible. The session therefore has to be created before the
 * route is opened.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { AiParsingError, parseScriptImportWithAi } from '@/ai';
import { firstParam } from '@/components/routeParams';
import { setLanguagePreference } from '@/i18n';
import { testImportFiles } from '@/platform/testing/fakeImportFiles';
import { memorySecureStore } from '@/platform/testing/memorySecureStore';
import { deferred } from '@/testing/deferred';

import type { ScriptImportFileMetadata } from '../importFileTypes';
import {
  createScriptImportParseSession,
  getScriptDraftSession,
  getScriptImportParseSession,
} from '../importSessions';
import { ParsingImportedScriptPage } from '../parsingScreen/ParsingImportedScriptPage';
import { aParsedDraft, aParsingResult } from './fixtures';
import { renderLibraryRoutes } from './screenHarness';

jest.mock('@exodus/bytes/encoding.js', () => ({ TextDecoder: jest.requireActual('node:util').TextDecoder }));
// Replaces just the parse call, so `AiParsingError`, which the failure tests construct, stays the
// real class.
jest.mock('@/ai', () => ({ ...jest.requireActual('@/ai'), parseScriptImportWithAi: jest.fn() }));

function ParsingRoute() {
  const { sessionId } = useLocalSearchParams<{ sessionId?: string }>();
  return <ParsingImportedScriptPage sessionId={firstParam(sessionId)} />;
}

/**
 * The spaces around the text are deliberate test data: the request test shows them trimmed away,
 * while the draft session keeps this object as it is.
 */
const docx: ScriptImportFileMetadata = {
  extension: 'docx',
  format: 'docx',
  formatLabel: 'DOCX',
  mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  name: 'fog.docx',
  size: 4,
  uri: 'file:///cache/fog.docx',
  textContent: ' 文档正文 ',
};
/**
 * The empty `textContent` makes the screen read the file at `uri` and send its bytes, as there is
 * no local text to send instead.
 */
const png: ScriptImportFileMetadata = {
  extension: 'png',
  format: 'image',
  formatLabel: '图片',
  name: 'page.png',
  size: 3,
  uri: 'file:///cache/page.png',
  textContent: '',
};

let rendered: ReturnType<typeof renderLibraryRoutes>;

function openParsing(pastedText: string, selectedFile: ScriptImportFileMetadata | null = null) {
  // The session must exist first, because its generated id becomes part of the path. The returned
  // object lets a test look up afterwards whether the session is still stored.
  const session = createScriptImportParseSession({ mode: 'complete', pastedText, selectedFile });
  rendered = renderLibraryRoutes(
    { 'import/parsing/[sessionId]': ParsingRoute },
    `/import/parsing/${session.id}`,
  );
  return session;
}

/** The draft session that the route now shows, by the id in its path. */
function openedDraftSession() {
  const path = rendered.getPathname();
  // Cuts off the fixed prefix and takes the remainder as the id, so this gives a session only once
  // the router has reached the configure route.
  return getScriptDraftSession(path.slice('/import/configure/'.length));
}

beforeEach(async () => {
  memorySecureStore.reset();
  testImportFiles.reset();
  await setLanguagePreference('zh-CN');
  // A reset, unlike a clear, also drops implementations and queued one-time results, so no answer
  // prepared by one test can reach the next.
  jest.mocked(parseScriptImportWithAi).mockReset();
});

describe('parsing screen', () => {
  // No session was ever stored under this id. The screen must notice that before it builds a
  // request, hence the check that the AI call was not made.
  it('shows the expired view for an unknown session, which leads back to the import route', async () => {
    renderLibraryRoutes({ 'import/parsing/[sessionId]': ParsingRoute }, '/import/parsing/parse_gone_1');
    expect(await screen.findByText('解析任务已失效')).toBeOnTheScreen();
    expect(parseScriptImportWithAi).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('lost-session-back')));
    expect(await screen.findByText('import')).toBeOnTheScreen();
  });

  it('sends the file text before the pasted text, then hands the draft on and drops the parse session', async () => {
    const result = aParsingResult(aParsedDraft({ basicInfo: { title: '雾港' } }));
    jest.mocked(parseScriptImportWithAi).mockResolvedValue(result);
    const session = openParsing(' 补充 ', docx);
    expect(await screen.findByText('configure')).toBeOnTheScreen();
    expect(parseScriptImportWithAi).toHaveBeenCalledTimes(1);
    const [request] = jest.mocked(parseScriptImportWithAi).mock.calls[0];
    // Each part is trimmed and the two are joined by a blank line: ' 文档正文 ' and ' 补充 ' become
    // '文档正文\n\n补充'. The comparison covers the whole object, so it would fail if the file's local
    // `uri` or its `textContent` were sent along in `file`.
    expect(request).toEqual({
      mode: 'complete',
      pastedText: '文档正文\n\n补充',
      file: {
        extension: 'docx',
        format: 'docx',
        formatLabel: 'DOCX',
        mimeType: docx.mimeType,
        name: 'fog.docx',
        size: 4,
      },
    });
    // The parse session goes away only on this successful path; the failure and early-close tests
    // below find theirs still stored.
    expect(getScriptImportParseSession(session.id)).toBeNull();
    expect(openedDraftSession()).toMatchObject({
      draft: { title: '雾港' },
      parsingResult: result,
      pastedText: ' 补充 ',
      selectedFile: docx,
      editingScriptId: null,
      sourceMetadata: {},
    });
  });

  it('sends a file without local text as a data URL', async () => {
    // The bytes have to be in the fake under the file's `uri`, since the screen reads them from
    // there to build the data URL.
    testImportFiles.put(png.uri, 'png');
    jest.mocked(parseScriptImportWithAi).mockResolvedValue(aParsingResult());
    openParsing('', png);
    expect(await screen.findByText('configure')).toBeOnTheScreen();
    const [request] = jest.mocked(parseScriptImportWithAi).mock.calls[0];
    expect(request.pastedText).toBe('');
    // The three bytes of 'png' encode to 'cG5n', so the expected value is
    // 'data:image/png;base64,cG5n'. The data URL belongs to the request alone and must not be
    // carried into the draft session.
    expect(request.file?.dataUrl).toBe(`data:image/png;base64,${Buffer.from('png').toString('base64')}`);
    expect(openedDraftSession()?.selectedFile).not.toHaveProperty('dataUrl');
  });

  it('a missing configuration offers the settings tab and a retry that parses the same session again', async () => {
    // Queues a rejection for the first attempt and a result for the second, so the order of
    // attempts decides the outcome.
    jest
      .mocked(parseScriptImportWithAi)
      .mockRejectedValueOnce(new AiParsingError('missing-api-config', '缺少 API 配置'))
      .mockResolvedValueOnce(aParsingResult());
    const session = openParsing('雾港');
    expect(
      await screen.findByText('缺少 API 配置，请前往设置页填写 API 地址、API Key 和模型后再解析。'),
    ).toBeOnTheScreen();
    expect(screen.getByText('正在解析剧本')).toBeOnTheScreen();
    expect(getScriptImportParseSession(session.id)).not.toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('parsing-open-settings')));
    expect(await screen.findByText('settings')).toBeOnTheScreen();
    // Going back returns to the parsing screen, which still shows its failure and the retry
    // button.
    await act(async () => router.back());
    await act(async () => fireEvent.press(await screen.findByTestId('parsing-retry')));
    expect(await screen.findByText('configure')).toBeOnTheScreen();
    // One call on opening and one on retry. A third would mean that coming back from the settings
    // had started a parse by itself.
    expect(parseScriptImportWithAi).toHaveBeenCalledTimes(2);
  });

  // Three kinds of failure give three texts: the AI error's message is shown unchanged, a plain
  // error's message gets a prefix, and a thrown value that is not an error gives the general line.
  // The settings button is kept for the missing configuration.
  it.each([
    [
      'another AI failure',
      () => new AiParsingError('request-failed', 'AI 解析请求失败（HTTP 500）'),
      'AI 解析请求失败（HTTP 500）',
    ],
    ['a plain error', () => new Error('oops'), '解析失败：oops'],
    ['a thrown value', () => 'oops', '解析失败，请稍后重试。'],
  ])('%s shows its text without the settings button', async (_case, failure, text) => {
    jest.mocked(parseScriptImportWithAi).mockRejectedValue(failure());
    openParsing('雾港');
    expect(await screen.findByTestId('parsing-error-text')).toHaveTextContent(text);
    expect(screen.queryByTestId('parsing-open-settings')).toBeNull();
  });

  it('a vanished cached copy fails with the reader message before any request', async () => {
    openParsing('', png);
    testImportFiles.fail('loader');
    testImportFiles.fail('request');
    expect(await screen.findByTestId('parsing-error-text')).toHaveTextContent(
      '解析失败：文件读取失败，请稍后重试。',
    );
    expect(parseScriptImportWithAi).not.toHaveBeenCalled();
  });

  it('drops a result that arrives after the screen has closed', async () => {
    const reply = deferred<ReturnType<typeof aParsingResult>>();
    jest.mocked(parseScriptImportWithAi).mockReturnValue(reply.promise);
    const session = openParsing('雾港');
    await screen.findByText('正在解析剧本');
    // Leaves the parsing screen while the request is still open, so the reply below arrives with
    // nobody waiting for it. It must neither move the router to the configure route nor remove the
    // parse session.
    await act(async () => router.replace('/theater'));
    await act(async () => reply.resolve(aParsingResult()));
    expect(screen.getByText('theater')).toBeOnTheScreen();
    expect(getScriptImportParseSession(session.id)).not.toBeNull();
  });

  it('rotates the hints every 2.2 seconds, starting with the first', async () => {
    // The router's test renderer runs on fake timers.
    jest.mocked(parseScriptImportWithAi).mockReturnValue(new Promise(() => undefined));
    openParsing('雾港');
    await screen.findByText('正在解析剧本');
    const hint = () => screen.getByTestId('parsing-hint');
    expect(hint()).toHaveTextContent('正在把剧本拆成可以编辑的结构。');
    // At 2199 ms the first hint must still stand; the one millisecond after it completes 2200 and
    // brings the second.
    act(() => jest.advanceTimersByTime(2199));
    expect(hint()).toHaveTextContent('正在把剧本拆成可以编辑的结构。');
    act(() => jest.advanceTimersByTime(1));
    expect(hint()).toHaveTextContent('人物关系会先保守提取，后面还能手动修正。');
    // Three more steps after the second hint make four changes in all, which wraps a list of four
    // round to its first entry.
    act(() => jest.advanceTimersByTime(2200 * 3));
    expect(hint()).toHaveTextContent('正在把剧本拆成可以编辑的结构。');
  });
});
