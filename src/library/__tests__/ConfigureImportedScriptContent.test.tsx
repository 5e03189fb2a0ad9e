/*
 * Drives the configure screen through its route, with draft sessions and a store that work as
 * usual, while the AI request, the credential functions and the image picker are mocked. A typical
 * test creates a session, opens the route with its id, presses controls by test ID and then checks
 * both the screen and the stored draft. The setup before each test restores the language, the
 * store and the default replies, so a test sets only the reply it is about. Deferred promises hold
 * an AI reply back while the test types or saves in between.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { AiParsingError, parseScriptImportWithAi } from '@/ai';
import { getApiCredentialSummary, validateAndSaveApiCredentials } from '@/ai/credentials';
import { firstParam } from '@/components/routeParams';
import { setLanguagePreference } from '@/i18n';
import { pickImageFromLibrary } from '@/media';
import { memorySecureStore } from '@/platform/testing/memorySecureStore';
import {
  createStoryCopyWithNodes,
  getStoryNodes,
  listScriptLibraryItems,
  listStoryCopiesByScriptId,
} from '@/store';
import { deferred } from '@/testing/deferred';

import { resetStore } from '../../store/__tests__/support';
import { ConfigureImportedScriptPage } from '../configureScreen/ConfigureImportedScriptContent';
import type { EditableDraft } from '../draftModel';
import {
  createDraftSessionFromRecommendedScript,
  createScriptDraftSession,
  getScriptDraftSession,
} from '../importSessions';
import { getRecommendedScriptById } from '../sampleScripts';
import { aParsedDraft, aParsingResult, anEditableDraft } from './fixtures';
import { renderLibraryRoutes, STORED_SUMMARY } from './screenHarness';

// Only the request function is replaced. AiParsingError stays the real class, so the error that a
// test rejects with is an instance of the class that other importers of this module get.
jest.mock('@/ai', () => ({ ...jest.requireActual('@/ai'), parseScriptImportWithAi: jest.fn() }));
jest.mock('@/ai/credentials', () => ({
  ...jest.requireActual('@/ai/credentials'),
  getApiCredentialSummary: jest.fn(),
  validateAndSaveApiCredentials: jest.fn(),
}));
jest.mock('@/media', () => ({ ...jest.requireActual('@/media'), pickImageFromLibrary: jest.fn() }));
// The mock wraps the real function, so copies are written to the store unless a test makes one
// call fail. The real module is fetched inside the factory because Jest lifts this call above the
// imports.
jest.mock('@/store', () => {
  const actual = jest.requireActual('@/store');
  return { ...actual, createStoryCopyWithNodes: jest.fn(actual.createStoryCopyWithNodes) };
});

/**
 * Hands the route parameter to the page as a prop, so the page finds its session through the path
 * that a test opens.
 */
function ConfigureRoute() {
  const { sessionId } = useLocalSearchParams<{ sessionId?: string }>();
  return <ConfigureImportedScriptPage sessionId={firstParam(sessionId)} />;
}

/**
 * The session has to exist before the render, because its id is part of the path. The draft
 * argument is spread last, so a test can override any field, including the default opening "雾很浓。"
 * that later tests look for in the AI prompt, the saved script and the first story node.
 */
function openConfigure(draft: Partial<EditableDraft> = {}) {
  const session = createScriptDraftSession({
    draft: anEditableDraft({ opening: '雾很浓。', ...draft }),
    parsingResult: aParsingResult(),
    pastedText: '雾港的故事',
    selectedFile: null,
  });
  renderLibraryRoutes({ 'import/configure/[sessionId]': ConfigureRoute }, `/import/configure/${session.id}`);
  return session;
}

/**
 * Looks the session up again on each call, so the result shows what the screen has written so far.
 * It gives undefined once a save has removed the session.
 */
const storedDraft = (sessionId: string) => getScriptDraftSession(sessionId)?.draft;
/** A press whose handler's awaited steps settle inside act. */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
/**
 * Waits for the element first, since press itself throws at once when it is absent. Needed for the
 * first press after a render and for controls that appear after an awaited step.
 */
const pressWhenShown = async (testID: string) => {
  await screen.findByTestId(testID);
  await press(testID);
};
/**
 * A control without an accessibility state counts as enabled; a missing control throws instead of
 * passing as either.
 */
const isDisabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

/**
 * Only the opening varies, and it is passed on with its spaces, so tests can check how the screen
 * treats padded or blank replies.
 */
function expansionReply(opening: string) {
  return { ...aParsingResult(aParsedDraft({ initialStory: { opening, choices: [], setupNotes: '' } })) };
}

beforeEach(async () => {
  memorySecureStore.reset();
  resetStore('sqlite');
  // In this language a lookup returns the source text itself, which the Chinese strings in the
  // assertions rely on. It needs no table, so nothing has to be fetched here.
  await setLanguagePreference('zh-CN');
  // With a stored summary the API gate lets an expansion through; tests of the dialog replace this
  // reply with null or a rejection.
  jest.mocked(getApiCredentialSummary).mockResolvedValue(STORED_SUMMARY);
  jest.mocked(validateAndSaveApiCredentials).mockResolvedValue(STORED_SUMMARY);
  // The reset drops recorded calls as well as replies, so the call counts in a test start from
  // zero. Until a test sets a reply, the mock returns undefined.
  jest.mocked(parseScriptImportWithAi).mockReset();
  jest.mocked(pickImageFromLibrary).mockReset();
});

describe('configure screen: steps and edits', () => {
  it('shows the lost-draft view for an unknown session and leads back to the import route', async () => {
    // No session was created under this id, so the page has no draft to show.
    renderLibraryRoutes({ 'import/configure/[sessionId]': ConfigureRoute }, '/import/configure/draft_gone');
    expect(await screen.findByText('配置草稿已失效')).toBeOnTheScreen();
    await press('lost-session-back');
    expect(await screen.findByText('import')).toBeOnTheScreen();
  });

  it('moves through the five steps; "上一步" is disabled first and the last step saves', async () => {
    openConfigure();
    expect(await screen.findByText('第 1 步 / 5 步')).toBeOnTheScreen();
    expect(isDisabled('configure-previous')).toBe(true);
    // The screen opens on step 1, so four presses reach step 5, where the save button takes the
    // place of the next button.
    for (const count of [2, 3, 4, 5]) {
      await press('configure-next');
      expect(screen.getByText(`第 ${count} 步 / 5 步`)).toBeOnTheScreen();
    }
    expect(screen.queryByTestId('configure-next')).toBeNull();
    expect(screen.getByTestId('configure-save')).toBeOnTheScreen();
    // A step's own control jumps straight there, here from step 5 back to step 2.
    await press('configure-step-player');
    expect(screen.getByText('第 2 步 / 5 步')).toBeOnTheScreen();
  });

  it('a blank title shows the review box on every step and blocks the save until a title is typed', async () => {
    // Two spaces count as a blank title, so the check cannot be met by white space alone.
    openConfigure({ title: '  ' });
    expect(await screen.findByTestId('review-box')).toHaveTextContent('Needs Review请补充故事名');
    await press('configure-step-special');
    expect(screen.getByTestId('review-box')).toBeOnTheScreen();
    expect(isDisabled('configure-save')).toBe(true);
    await press('configure-step-scriptDetail');
    fireEvent.changeText(screen.getByTestId('draft-title'), '雾港');
    // Typing alone removes the box; no step change or save attempt is needed for the title to be
    // checked again.
    expect(screen.queryByTestId('review-box')).toBeNull();
    await press('configure-step-special');
    expect(isDisabled('configure-save')).toBe(false);
  });

  it('writes every edit into the session; deleting a character keeps the error line, deleting a value empties it', async () => {
    const session = openConfigure();
    // The picker's failure puts a visible error line on the screen, which the test then follows
    // through other edits. Adding and naming a character clears it, deleting a character leaves
    // it, and deleting a value clears it.
    jest
      .mocked(pickImageFromLibrary)
      .mockResolvedValue({ ok: false, error: '需要允许访问相册后才能选择图片。' });
    await pressWhenShown('cover-pick');
    expect(await screen.findByText('需要允许访问相册后才能选择图片。')).toBeOnTheScreen();

    await press('configure-step-characters');
    expect(screen.getByText('暂无其他角色，可以手动添加。')).toBeOnTheScreen();
    await press('character-add');
    fireEvent.changeText(screen.getByTestId('character-name-0'), '林岚');
    expect(storedDraft(session.id)?.characters[0]).toMatchObject({
      name: '林岚',
      identity: '',
      metadata: {},
    });
    expect(screen.queryByText('需要允许访问相册后才能选择图片。')).toBeNull();

    await press('configure-step-scriptDetail');
    // An empty error from the picker falls back to a general line, so a failure is never shown as
    // blank text.
    jest.mocked(pickImageFromLibrary).mockResolvedValue({ ok: false, error: '' });
    await press('cover-pick');
    expect(await screen.findByText('图片选择失败，请稍后重试。')).toBeOnTheScreen();
    await press('configure-step-characters');
    await press('character-delete-0');
    expect(screen.getByText('暂无其他角色，可以手动添加。')).toBeOnTheScreen();
    expect(screen.getByText('图片选择失败，请稍后重试。')).toBeOnTheScreen();

    await press('configure-step-special');
    await press('value-add');
    // A new value starts as a number with an upper bound held as the text "100" and no lower
    // bound.
    expect(storedDraft(session.id)?.valueStates[0]).toMatchObject({ kind: 'number', max: '100', min: null });
    // The error line is raised again here, so that its absence after the deletion is due to the
    // steps that follow and not to the earlier adding of the value.
    await press('configure-step-scriptDetail');
    await press('cover-pick');
    expect(await screen.findByText('图片选择失败，请稍后重试。')).toBeOnTheScreen();
    await press('configure-step-special');
    await press('value-delete-0');
    expect(screen.queryByText('图片选择失败，请稍后重试。')).toBeNull();
    await press('toggle-forum');
    expect(storedDraft(session.id)?.forumModeEnabled).toBe(true);
  });

  it('a picked cover shows as the picture and can be cleared', async () => {
    const session = openConfigure();
    jest
      .mocked(pickImageFromLibrary)
      .mockResolvedValue({ ok: true, uri: 'kivokivo-media/images/image-1-a.png', name: 'fog.png' });
    await pressWhenShown('cover-pick');
    expect(await screen.findByTestId('cover-image')).toBeOnTheScreen();
    expect(storedDraft(session.id)).toMatchObject({ coverImageName: 'fog.png' });
    await press('cover-clear');
    expect(screen.getByTestId('cover-pick')).toBeOnTheScreen();
    // Clearing has to empty the name together with the URI, so the draft keeps no trace of the
    // removed picture.
    expect(storedDraft(session.id)).toMatchObject({ coverImageName: '', coverImageUri: '' });
  });
});

describe('configure screen: opening expansion behind the API gate', () => {
  it('without stored settings opens the dialog; after the save the expansion runs and replaces the opening', async () => {
    // Null means that no settings are stored, so the press on expand leads to the dialog instead
    // of a request. After the save the expansion goes on without a second press.
    jest.mocked(getApiCredentialSummary).mockResolvedValue(null);
    jest.mocked(parseScriptImportWithAi).mockResolvedValue(expansionReply(' 新的开场。 '));
    const session = openConfigure();
    await pressWhenShown('opening-expand');
    expect(
      await screen.findByText('请先填写 API 地址、API Key 和模型，保存后会继续扩展开场剧情。'),
    ).toBeOnTheScreen();
    expect(parseScriptImportWithAi).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('api-config-base-url'), ' http://x/v1 ');
    fireEvent.changeText(screen.getByTestId('api-config-model'), 'm');
    fireEvent.changeText(screen.getByTestId('api-config-key'), 'k');
    await press('api-config-save');
    await waitFor(() => expect(storedDraft(session.id)?.opening).toBe('新的开场。'));
    // The address arrives with its spaces, as typed: the dialog passes the fields on unchanged.
    expect(validateAndSaveApiCredentials).toHaveBeenCalledWith({
      apiBaseUrl: ' http://x/v1 ',
      apiKey: 'k',
      modelName: 'm',
    });
    // The prompt has to carry the present opening, so that the AI extends it. The partial match
    // leaves the rest of the prompt free to change.
    expect(parseScriptImportWithAi).toHaveBeenCalledWith({
      file: null,
      mode: 'complete',
      pastedText: expect.stringContaining('已有开场剧情，请在保留设定的基础上扩展成更完整的一段：\n雾很浓。'),
    });
    // Opened again on the same screen: the address and model stay as typed, the key is empty.
    await press('opening-expand');
    // The summary mock still answers null after the save, which is why this second press meets the
    // dialog again.
    expect(await screen.findByTestId('api-config-key')).toHaveProp('value', '');
    expect(screen.getByTestId('api-config-base-url')).toHaveProp('value', ' http://x/v1 ');
  });

  it('a reply arriving later replaces the opening typed meanwhile and keeps the other edits', async () => {
    // Keeps the request open until the test resolves it, which leaves time for a second press and
    // for typing.
    const reply = deferred<ReturnType<typeof expansionReply>>();
    jest.mocked(parseScriptImportWithAi).mockReturnValue(reply.promise);
    const session = openConfigure();
    await pressWhenShown('opening-expand');
    expect(await screen.findByText('扩展中')).toBeOnTheScreen();
    // A press during a running expansion must not send another request; the call count below
    // proves it.
    await press('opening-expand');
    fireEvent.changeText(screen.getByTestId('draft-opening'), '打字中');
    fireEvent.changeText(screen.getByTestId('draft-summary'), '新简介');
    await act(async () => reply.resolve(expansionReply('AI 开场')));
    // The reply has to be merged into the draft as it stands on arrival. Writing back the draft
    // from the time of the press would lose the summary typed meanwhile.
    expect(storedDraft(session.id)).toMatchObject({ opening: 'AI 开场', summary: '新简介' });
    expect(parseScriptImportWithAi).toHaveBeenCalledTimes(1);
    expect(screen.getByText('智能扩展')).toBeOnTheScreen();
  });

  it('a failed read of the settings opens the dialog with its own line; cancel only hides it', async () => {
    // A rejected read is told apart from missing settings by its own line, yet it also ends in the
    // dialog, so the user can still go on.
    jest.mocked(getApiCredentialSummary).mockRejectedValue(new Error('secure store locked'));
    openConfigure();
    await pressWhenShown('opening-expand');
    expect(await screen.findByText('读取 API 配置失败，请重新填写后继续。')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('api-config-model'), 'm');
    await press('api-config-cancel');
    expect(screen.queryByTestId('api-config-dialog')).toBeNull();
    expect(parseScriptImportWithAi).not.toHaveBeenCalled();
    await pressWhenShown('opening-expand');
    // The model typed before the cancel is still there, so hiding the dialog must not discard its
    // fields.
    expect(await screen.findByTestId('api-config-model')).toHaveProp('value', 'm');
  });

  // The replies are functions, so a rejected promise comes into being only when the screen asks
  // for it. Built directly in the table, it would reject before anything could handle it.
  it.each([
    [
      'a reply without opening',
      () => Promise.resolve(expansionReply('  ')),
      'AI 没有生成开场剧情，请稍后重试。',
    ],
    [
      'settings removed after the gate',
      () => Promise.reject(new AiParsingError('missing-api-config', 'x')),
      '缺少 API 配置，请先在设置中填写 API 地址、API Key 和模型后再扩展。',
    ],
  ])('%s leaves the opening and shows its line', async (_case, reply, line) => {
    jest.mocked(parseScriptImportWithAi).mockImplementation(reply);
    const session = openConfigure();
    await pressWhenShown('opening-expand');
    expect(await screen.findByText(line)).toBeOnTheScreen();
    expect(storedDraft(session.id)?.opening).toBe('雾很浓。');
    // The gate had already let this press through, so the error belongs in the line on the screen
    // and the dialog's message must not appear.
    expect(screen.queryByTestId('api-config-message')).toBeNull();
  });
});

describe('configure screen: leaving with a draft', () => {
  /** Opens the configure screen above the import screen, as the parsing screen leaves it. */
  async function openAboveImport(sessionId: string) {
    // Starting at the import route leaves an entry below the pushed screen, so going back has
    // somewhere to lead.
    const app = renderLibraryRoutes({ 'import/configure/[sessionId]': ConfigureRoute }, '/import');
    await act(async () => router.push(`/import/configure/${sessionId}`));
    await screen.findByTestId('configure-back');
    return app;
  }
  // A function, so each table case gets its own session after the setup has run. The draft is left
  // unedited: a parsed draft asks before leaving even when nothing was changed.
  const parsedSession = () =>
    createScriptDraftSession({
      draft: anEditableDraft(),
      parsingResult: aParsingResult(),
      pastedText: '',
      selectedFile: null,
    });

  // Both ways out have to meet the same dialog, whether the screen's own button or the router
  // starts the leaving.
  it.each([
    ['the back button', () => press('configure-back')],
    ['the system back action', () => act(async () => router.back())],
  ])(
    '%s asks before a parsed draft is dropped; "继续编辑" stays, "放弃草稿" leaves',
    async (_case, leave) => {
      const app = await openAboveImport(parsedSession().id);
      await leave();
      expect(await screen.findByText('这份草稿还没有保存，离开后就找不回来了。')).toBeOnTheScreen();
      await press('leave-draft-stay');
      expect(screen.queryByTestId('leave-draft-dialog')).toBeNull();
      expect(app.getPathname()).toMatch(/^\/import\/configure\//);
      // Choosing to stay must not switch the question off, so the second attempt has to ask again.
      await leave();
      await pressWhenShown('leave-draft-leave');
      await waitFor(() => expect(app.getPathname()).toBe('/import'));
    },
  );

  it('a sample draft left as it came goes at once; once edited, it asks', async () => {
    const sample = getRecommendedScriptById('alien-friend-morning', 'zh-CN')!;
    const app = await openAboveImport(createDraftSessionFromRecommendedScript(sample).id);
    await press('configure-back');
    await waitFor(() => expect(app.getPathname()).toBe('/import'));

    // A new session from the same sample makes the title edit the only difference from the first
    // half, where leaving asked nothing.
    await act(async () =>
      router.push(`/import/configure/${createDraftSessionFromRecommendedScript(sample).id}`),
    );
    fireEvent.changeText(await screen.findByTestId('draft-title'), '我的版本');
    await press('configure-back');
    expect(await screen.findByTestId('leave-draft-dialog')).toBeOnTheScreen();
  });
});

describe('configure screen: save and story start', () => {
  // Jumps to the last step, where the save button is, and returns once the success dialog shows,
  // so callers continue after the save has finished.
  async function saveFromLastStep() {
    await pressWhenShown('configure-step-special');
    await press('configure-save');
    return screen.findByTestId('save-success-dialog');
  }

  it('saves once, then a double tap on "开始故事" makes one copy and lands on its play route', async () => {
    const session = openConfigure({ title: '雾港' });
    await saveFromLastStep();
    // A finished save removes the session, and the disabled button keeps the same draft from being
    // saved twice.
    expect(getScriptDraftSession(session.id)).toBeNull();
    expect(isDisabled('configure-save')).toBe(true);
    const [item] = await listScriptLibraryItems();
    expect(item.script.title).toBe('雾港');

    const start = screen.getByTestId('save-success-start');
    // Both presses share one act, so React does not render between them and the second meets the
    // button before it can show as disabled. The guard against a second copy therefore cannot
    // depend on a render.
    await act(async () => {
      fireEvent.press(start);
      fireEvent.press(start);
    });
    expect(await screen.findByText('story')).toBeOnTheScreen();
    const copies = await listStoryCopiesByScriptId(item.script.id);
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatchObject({ title: '雾港 初始副本', metadata: { source: 'configure-script' } });
    // The copy starts with exactly one node, whose content is the opening of the draft.
    expect((await getStoryNodes(copies[0].id)).map((node) => node.message.content)).toEqual(['雾很浓。']);
  });

  it('a failed story start shows its line behind the dialog and lets the user try again', async () => {
    openConfigure();
    await saveFromLastStep();
    // Only the next call fails; later ones reach the real function again. The error's message is
    // expected after the screen's own prefix.
    jest.mocked(createStoryCopyWithNodes).mockRejectedValueOnce(new Error('Failed to create story copy.'));
    await press('save-success-start');
    expect(await screen.findByText('进入故事失败：Failed to create story copy.')).toBeOnTheScreen();
    expect(isDisabled('save-success-start')).toBe(false);
    await press('save-success-detail');
    expect(await screen.findByText('script')).toBeOnTheScreen();
  });

  it('an expansion that answers after the save changes only the draft on screen', async () => {
    const reply = deferred<ReturnType<typeof expansionReply>>();
    jest.mocked(parseScriptImportWithAi).mockReturnValue(reply.promise);
    openConfigure({ title: '雾港' });
    await pressWhenShown('opening-expand');
    expect(await screen.findByText('扩展中')).toBeOnTheScreen();
    await saveFromLastStep();
    // The reply comes after the script was stored. The saved script must keep "雾很浓。" while the
    // field on screen takes the new text, and that late change must not enable the save button
    // again.
    await act(async () => reply.resolve(expansionReply('AI 开场')));
    expect(screen.getByTestId('save-success-dialog')).toBeOnTheScreen();
    expect(isDisabled('configure-save')).toBe(true);
    const [item] = await listScriptLibraryItems();
    expect(item.script.configuration.openingMessage).toBe('雾很浓。');
    await press('configure-step-scriptDetail');
    expect(screen.getByTestId('draft-opening')).toHaveProp('value', 'AI 开场');
  });

  it('a double tap on "查看剧本详情" opens the detail once', async () => {
    openConfigure();
    await saveFromLastStep();
    // The spy still calls the real method, so the screen does navigate while the calls are
    // counted.
    const replace = jest.spyOn(router, 'replace');
    await act(async () => {
      fireEvent.press(screen.getByTestId('save-success-detail'));
      fireEvent.press(screen.getByTestId('save-success-detail'));
    });
    expect(replace).toHaveBeenCalledTimes(1);
    replace.mockRestore();
  });

  it('a failed save shows "保存失败：…" and keeps the session for a retry', async () => {
    const session = openConfigure({ title: '雾港' });
    // Makes the next timestamp throw, which fails a save without replacing the store. It applies
    // once, so the retry further down gets a normal date, and it is set after the session exists,
    // so creating the session is not affected.
    jest.spyOn(Date.prototype, 'toISOString').mockImplementationOnce(() => {
      throw new Error('时钟坏了');
    });
    await pressWhenShown('configure-step-special');
    await press('configure-save');
    expect(await screen.findByText('保存失败：时钟坏了')).toBeOnTheScreen();
    // The session has to survive the failure, because the second press saves from the same draft.
    expect(getScriptDraftSession(session.id)).not.toBeNull();
    await press('configure-save');
    expect(await screen.findByTestId('save-success-dialog')).toBeOnTheScreen();
    jest.restoreAllMocks();
  });
});
