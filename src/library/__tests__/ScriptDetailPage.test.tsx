/*
 * Drives the script detail screen through real Expo Router routes and a store reset to SQLite
 * before each test, checking both what is on screen and what is stored afterwards. Store functions
 * that a test needs to count, delay or fail are wrapped in Jest mocks that run the real code by
 * default, while the two credential calls are plain mocks. A test first writes its scripts and
 * copies, then opens the detail above the theater, then presses elements by test id. That order
 * matters, because the page shows what it read when it loaded. Failures and held promises are
 * queued just before the action that should meet them.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { getApiCredentialSummary, validateAndSaveApiCredentials } from '@/ai/credentials';
import { firstParam } from '@/components/routeParams';
import { setLanguagePreference } from '@/i18n';
import {
  createScript,
  createStoryCopy,
  createStoryCopyWithNodes,
  deleteScript,
  deleteStoryCopy,
  getScript,
  getStoryNodes,
  listScriptLibraryItems,
  listStoryCopiesByScriptId,
  type ScriptInput,
} from '@/store';
import { deferred } from '@/testing/deferred';

import { resetStore } from '../../store/__tests__/support';
import { getScriptDraftSession } from '../importSessions';
import { formatStoredTime } from '../localTime';
import { ScriptDetailPage } from '../scriptDetail/ScriptDetailPage';
import { renderLibraryRoutes, STORED_SUMMARY } from './screenHarness';

/**
 * Assigned by openDetail, so a test may read the pathname from it once openDetail has run. Each
 * call replaces it with a fresh render.
 */
let app: ReturnType<typeof renderLibraryRoutes>;

// babel-jest hoists this call above the imports, so the page and this test receive the same mocked
// module. The spread keeps the other exports real; the two replaced functions have no behaviour
// until beforeEach gives them one.
jest.mock('@/ai/credentials', () => ({
  ...jest.requireActual('@/ai/credentials'),
  getApiCredentialSummary: jest.fn(),
  validateAndSaveApiCredentials: jest.fn(),
}));
// Each wrapper forwards to the real store, so rows are still written and read back while calls can
// be counted. Any store function not listed here stays unwrapped; a test that has to make another
// one fail must add it to this list first.
jest.mock('@/store', () => {
  const actual = jest.requireActual('@/store');
  return {
    ...actual,
    createStoryCopyWithNodes: jest.fn(actual.createStoryCopyWithNodes),
    deleteScript: jest.fn(actual.deleteScript),
    deleteStoryCopy: jest.fn(actual.deleteStoryCopy),
    getScript: jest.fn(actual.getScript),
  };
});

/**
 * The unwrapped store. beforeEach and holdNextCreation forward to it; forwarding to the imported
 * createStoryCopyWithNodes instead would enter the mock a second time and spoil its call count.
 */
const actualStore = jest.requireActual('@/store');

/**
 * Stands in for the app's route file: it turns URL parameters into the page's props. Expo Router
 * may hand over a parameter as a string or an array of strings, hence firstParam on both.
 */
function DetailRoute() {
  const params = useLocalSearchParams();
  return <ScriptDetailPage scriptId={firstParam(params.scriptId)} entry={firstParam(params.entry)} />;
}

/** Opens the detail above the theater, as the theater's card does. */
async function openDetail(path: string) {
  // The theater is rendered first and the detail pushed on top of it, so the stack has a screen
  // below. The tests that press back or delete the script rely on ending at /theater.
  app = renderLibraryRoutes({ 'script/[scriptId]': DetailRoute }, '/theater');
  await act(async () => router.push(path));
  // Waits for the loading marker to go, which happens after a failed read as well as a good one.
  // Tests of the failure view can therefore use this helper too.
  await waitFor(() => expect(screen.queryByTestId('detail-loading')).toBeNull());
}

/**
 * The async act also lets promise work started by the press run on before the next line looks at
 * the screen. Where a longer chain follows, the tests add waitFor.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
/**
 * Comparing with true makes a missing accessibilityState, or one without a disabled entry, count
 * as enabled.
 */
const isDisabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;
/**
 * Both presses fall inside one act, so React does not flush a re-render between them. A page that
 * relied solely on a re-rendered disabled button would run its action twice here; the guard has to
 * take hold synchronously on the first press.
 */
const doubleTap = (testID: string) =>
  act(async () => {
    const target = screen.getByTestId(testID);
    fireEvent.press(target);
    fireEvent.press(target);
  });

/** The next copy creation waits until the returned promise is resolved. */
function holdNextCreation() {
  const hold = deferred();
  // Queued for one call, so it must be set up before the press that creates the copy. Later calls
  // fall back to the forwarding set in beforeEach. The real write starts after the hold is
  // released, so until then no copy exists in the store.
  jest.mocked(createStoryCopyWithNodes).mockImplementationOnce(async (input) => {
    await hold.promise;
    return actualStore.createStoryCopyWithNodes(input);
  });
  return hold;
}

/**
 * The opening message has blanks around it on purpose: a creation test expects it back trimmed.
 * Overrides are spread at the top level, so passing a configuration replaces the whole object,
 * including userRole and worldSummary, and does not merge with it.
 */
function aScriptInput(overrides: Partial<ScriptInput> = {}): ScriptInput {
  return {
    title: '雾港',
    summary: '一座终年起雾的港口。',
    configuration: { openingMessage: '  雾很浓。 ', userRole: '侦探', worldSummary: '港口世界' },
    ...overrides,
  };
}

/**
 * Copies are numbered from 1 and created one after another, so copies[0] is 旧副本 1, created on
 * 2026-02-01 at 08:00 UTC and updated at 09:30. The day is built as 0 plus the index, which gives
 * a valid date for counts up to 9. A count of 0 gives just the script.
 */
async function aScriptWithCopies(count: number, input: Partial<ScriptInput> = {}) {
  const script = await createScript(aScriptInput(input));
  const copies = [];
  for (let index = 1; index <= count; index += 1) {
    copies.push(
      await createStoryCopy({
        scriptId: script.id,
        title: `旧副本 ${index}`,
        createdAt: `2026-02-0${index}T08:00:00.000Z`,
        updatedAt: `2026-02-0${index}T09:30:00.000Z`,
      }),
    );
  }
  return { script, copies };
}

// mockReset drops call counts and any one-time results a previous test left unused, and the
// implementations are then put back because a reset mock no longer has them. The language is
// pinned because the expectations are Chinese texts. By default the credential check finds a
// stored summary, so the API dialog stays out of the way.
beforeEach(async () => {
  resetStore('sqlite');
  await setLanguagePreference('zh-CN');
  jest.mocked(getApiCredentialSummary).mockReset().mockResolvedValue(STORED_SUMMARY);
  jest.mocked(validateAndSaveApiCredentials).mockReset().mockResolvedValue(STORED_SUMMARY);
  jest.mocked(createStoryCopyWithNodes).mockReset().mockImplementation(actualStore.createStoryCopyWithNodes);
  jest.mocked(deleteScript).mockReset().mockImplementation(actualStore.deleteScript);
  jest.mocked(deleteStoryCopy).mockReset().mockImplementation(actualStore.deleteStoryCopy);
  jest.mocked(getScript).mockReset().mockImplementation(actualStore.getScript);
});

describe('script detail: loading', () => {
  // The paths are URL-encoded: the first id decodes to two spaces, and the third to the word known
  // with a space on each side. Every row must end in the same failure view, differing in its
  // message.
  it.each([
    ['a blank id', '/script/%20%20', '没有指定剧本，无法读取剧本详情。'],
    ['an unknown id', '/script/nowhere', '没有找到剧本：nowhere'],
    ['an id with blanks around it', '/script/%20known%20', '没有找到剧本： known '],
  ])('shows the failure view for %s', async (_case, path, message) => {
    // A script with the id known exists in all three cases. In the third row this shows that the
    // page looks the id up with its blanks: had it trimmed them, the script would have opened.
    await createScript(aScriptInput({ id: 'known' }));
    await openDetail(path);
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByText('无法读取剧本')).toBeOnTheScreen();
    expect(screen.getByText('剧本不存在')).toBeOnTheScreen();
    expect(screen.queryByTestId('detail-more')).toBeNull();
  });

  it('a failing read shows "读取失败：…", and the back button dismisses to the theater', async () => {
    // Set before opening, so the page's first read takes the rejection. The error's own message
    // must appear after the colon.
    jest.mocked(getScript).mockRejectedValueOnce(new Error('库坏了'));
    await openDetail('/script/any');
    expect(await screen.findByText('读取失败：库坏了')).toBeOnTheScreen();
    await press('detail-back');
    expect(app.getPathname()).toBe('/theater');
  });

  // The page reads again each time it regains focus, so leaving for the import screen and
  // returning twice starts two overlapping reads. The first return takes the held promise, the
  // second reaches the real store and finishes first.
  it('keeps only the newest load: an older read that finishes late is dropped', async () => {
    const { script } = await aScriptWithCopies(0);
    await openDetail(`/script/${script.id}`);
    const older = deferred<Awaited<ReturnType<typeof getScript>>>();
    jest.mocked(getScript).mockImplementationOnce(() => older.promise);
    await act(async () => router.push('/import'));
    await act(async () => router.back());
    await act(async () => router.push('/import'));
    await act(async () => router.back());
    expect(await screen.findByText('雾港')).toBeOnTheScreen();
    // The held read now reports that there is no script. If the page applied this late answer, the
    // title would give way to the failure view, which the two checks below rule out.
    await act(async () => older.resolve(null));
    expect(screen.getByText('雾港')).toBeOnTheScreen();
    expect(screen.queryByTestId('detail-failure')).toBeNull();
  });
});

describe('script detail: content', () => {
  // Two plain copies plus one with an opening node give 3 个 and exactly two cards without a
  // current node. The characters cover the fallbacks: identity wins over role, gender goes in
  // brackets after it or stands alone, and a blank name leaves just a question mark. The nameless
  // character still counts, hence 4 个.
  it('shows the summary card, the copies with their local times and the sections with their counts', async () => {
    const { script, copies } = await aScriptWithCopies(2, {
      characters: [
        {
          name: '阿岚',
          role: '水手',
          metadata: { identity: '船长', gender: '女' },
          description: '掌舵的人。',
        },
        { name: '老周', role: '渔夫', metadata: {} },
        { name: '影子', metadata: { gender: '未知' } },
        { name: '  ', metadata: {} },
      ],
    });
    await createStoryCopyWithNodes({
      copy: { scriptId: script.id, title: '有进度' },
      nodes: [{ message: { channel: 'opening', content: '开场' } }],
    });
    await openDetail(`/script/${script.id}`);
    expect(screen.getByText('本地剧本')).toBeOnTheScreen();
    expect(screen.getByText('一座终年起雾的港口。')).toBeOnTheScreen();
    expect(screen.getByText('玩家身份 · 侦探')).toBeOnTheScreen();
    expect(screen.getByText('3 个')).toBeOnTheScreen();
    expect(screen.getByText('已有故事进度')).toBeOnTheScreen();
    expect(screen.getAllByText('暂无当前节点')).toHaveLength(2);
    const card = within(screen.getByTestId(`copy-${copies[0].id}`));
    // The expected text comes from the same formatter the library uses, so the check does not
    // depend on the time zone of the machine running it.
    expect(card.getByText(formatStoredTime('2026-02-01T08:00:00.000Z'))).toBeOnTheScreen();
    expect(card.getByText(formatStoredTime('2026-02-01T09:30:00.000Z'))).toBeOnTheScreen();
    // The pattern matches non-empty texts, so each card becomes the list of its visible lines in
    // screen order. Comparing whole lists also proves that no extra line appears for a missing
    // identity, role or description.
    const characterLines = screen
      .getAllByTestId('character-card')
      .map((node) => within(node).queryAllByText(/.+/));
    expect(characterLines.map((texts) => texts.map((text) => text.props.children))).toEqual([
      ['阿', '阿岚', '船长（女）', '掌舵的人。'],
      ['老', '老周', '渔夫'],
      ['影', '影子', '未知'],
      ['?'],
    ]);
    expect(screen.getByText('4 个')).toBeOnTheScreen();
  });

  // Created without a configuration and with a null summary, so each section has to fall back to
  // its own empty text. The player identity line has no such text and must be absent altogether.
  it('shows the empty states of a script without copies, characters or rules', async () => {
    const script = await createScript({ title: '空白', summary: null });
    await openDetail(`/script/${script.id}`);
    expect(screen.getByText('暂无概要。')).toBeOnTheScreen();
    expect(screen.queryByText(/^玩家身份/)).toBeNull();
    expect(screen.getByText('暂无副本')).toBeOnTheScreen();
    expect(screen.getByText('暂无角色')).toBeOnTheScreen();
    expect(screen.getByText('暂无规则摘要')).toBeOnTheScreen();
    expect(screen.getByText('0 组')).toBeOnTheScreen();
  });

  // One group comes from the feature flags and one from the value states, which makes 2 组. The
  // value 0 must print as 0 and not as missing, while the null minimum prints as a dash: 0 · - /
  // 100 · 数字. getByText fails on more than one match, so 不支持 must stand for the single disabled
  // feature.
  it('lists the rule summary groups with their rows', async () => {
    const script = await createScript({
      title: '有规则',
      configuration: {
        metadata: { features: { forumModeEnabled: true, informationModeEnabled: false } },
        valueStates: [{ label: '信任', value: 0, min: null, max: 100, kind: 'number' }],
      },
    });
    await openDetail(`/script/${script.id}`);
    expect(screen.getByText('2 组')).toBeOnTheScreen();
    expect(screen.getByText('特殊配置')).toBeOnTheScreen();
    expect(screen.getByText('不支持')).toBeOnTheScreen();
    expect(screen.getByText('0 · - / 100 · 数字')).toBeOnTheScreen();
  });
});

describe('script detail: creating and continuing copies', () => {
  // With two copies loaded, the next title takes number 3. The call count shows that the second
  // tap was ignored, and looking the copy up by title ties the opened route to the stored row.
  it('a double tap creates one copy titled after the loaded copies and opens its play route', async () => {
    const { script } = await aScriptWithCopies(2);
    await openDetail(`/script/${script.id}`);
    await doubleTap('create-copy');
    await waitFor(() => expect(app.getPathname()).toMatch(/^\/story\/copy_/));
    expect(createStoryCopyWithNodes).toHaveBeenCalledTimes(1);
    const created = (await listStoryCopiesByScriptId(script.id)).find((copy) => copy.title === '雾港 副本 3');
    expect(created?.metadata).toEqual({ firstInteractionRequired: true, source: 'script-detail' });
    expect(app.getPathname()).toBe(`/story/${created?.id}`);
    // The padded opening message is stored trimmed as a single node spoken by 旁白, and the new copy
    // must point at that node as its current one.
    const nodes = await getStoryNodes(created!.id);
    expect(
      nodes.map((node) => [node.message.channel, node.message.content, node.message.speakerName]),
    ).toEqual([['opening', '雾很浓。', '旁白']]);
    expect(created?.currentNodeId).toBe(nodes[0].id);
  });

  // The message is nothing but blanks, so no opening node may be written. The copy itself is still
  // created, with number 1 because none was loaded before.
  it('a script with a blank opening gives a copy without nodes', async () => {
    const script = await createScript(aScriptInput({ configuration: { openingMessage: '   ' } }));
    await openDetail(`/script/${script.id}`);
    await press('create-copy');
    const [copy] = await listStoryCopiesByScriptId(script.id);
    expect(copy.title).toBe('雾港 副本 1');
    expect(await getStoryNodes(copy.id)).toEqual([]);
  });

  // The rejection replaces the store call, so nothing is written and the list stays empty. The
  // button has to be enabled again, otherwise the user could not retry without leaving the screen.
  it('a failed creation shows its line under the button and lets the user try again', async () => {
    const { script } = await aScriptWithCopies(0);
    await openDetail(`/script/${script.id}`);
    jest.mocked(createStoryCopyWithNodes).mockRejectedValueOnce(new Error('写入失败'));
    await press('create-copy');
    expect(screen.getByTestId('create-copy-error')).toHaveTextContent('创建副本失败：写入失败');
    expect(isDisabled('create-copy')).toBe(false);
    expect(await listStoryCopiesByScriptId(script.id)).toEqual([]);
  });

  // Without the hold, creation could finish inside the press and the busy state would be gone
  // before the checks. Releasing it lets the same creation run through to its play route.
  it('the button reads "创建中" and is disabled while the creation runs', async () => {
    const { script } = await aScriptWithCopies(0);
    await openDetail(`/script/${script.id}`);
    const hold = holdNextCreation();
    await press('create-copy');
    expect(screen.getByTestId('create-copy')).toHaveTextContent(/创建中$/);
    expect(isDisabled('create-copy')).toBe(true);
    await act(async () => hold.resolve());
    expect(app.getPathname()).toMatch(/^\/story\//);
  });

  // Leaving the screen does not cancel the creation: the write still completes and the copy
  // remains in the library. What must not happen is the late navigation, which would pull the user
  // out of the theater.
  it('a creation that ends after the detail has gone keeps the copy and leaves the route alone', async () => {
    const { script } = await aScriptWithCopies(0);
    await openDetail(`/script/${script.id}`);
    const hold = holdNextCreation();
    await press('create-copy');
    await press('detail-back');
    await act(async () => hold.resolve());
    expect(app.getPathname()).toBe('/theater');
    expect(await listStoryCopiesByScriptId(script.id)).toHaveLength(1);
  });

  it('continuing a copy replaces the detail by its play route', async () => {
    const { script, copies } = await aScriptWithCopies(1);
    await openDetail(`/script/${script.id}`);
    await press(`copy-${copies[0].id}`);
    expect(app.getPathname()).toBe(`/story/${copies[0].id}`);
  });
});

describe('script detail: one tap, one action', () => {
  // Shadows the outer helper within this block. It looks the element up anew for each press, so it
  // also requires that the element is still there after the first one.
  const doubleTap = (testID: string) =>
    act(async () => {
      fireEvent.press(screen.getByTestId(testID));
      fireEvent.press(screen.getByTestId(testID));
    });

  it('a double tap on a copy card opens its play route once', async () => {
    const { script, copies } = await aScriptWithCopies(1);
    await openDetail(`/script/${script.id}`);
    // The spy still performs the navigation, so both the resulting path and the number of calls
    // can be checked. It is restored because router is one object shared by all tests.
    const replace = jest.spyOn(router, 'replace');
    await doubleTap(`copy-${copies[0].id}`);
    await waitFor(() => expect(app.getPathname()).toBe(`/story/${copies[0].id}`));
    expect(replace).toHaveBeenCalledTimes(1);
    replace.mockRestore();
  });

  // The script is made without copies because the sheet offers its edit entry just then. The spy
  // is installed after openDetail, which itself calls router.push and would otherwise add to the
  // count.
  it('a double tap on "编辑剧本" makes one draft session and pushes one configure screen', async () => {
    const script = await createScript(aScriptInput());
    await openDetail(`/script/${script.id}`);
    await press('detail-more');
    const push = jest.spyOn(router, 'push');
    await doubleTap('manage-edit');
    expect(push).toHaveBeenCalledTimes(1);
    push.mockRestore();
  });

  it('a double tap on a deletion\'s "删除" deletes once', async () => {
    const { script, copies } = await aScriptWithCopies(1);
    await openDetail(`/script/${script.id}`);
    await press('detail-more');
    await press(`manage-copy-${copies[0].id}`);
    await doubleTap('delete-copy-confirm');
    await waitFor(() => expect(screen.queryByTestId('detail-loading')).toBeNull());
    expect(deleteStoryCopy).toHaveBeenCalledTimes(1);
  });
});

describe('script detail: the API gate', () => {
  // The credential check keeps returning null even after the save, so the creation has to go on
  // from the save itself. Saving is mocked as well, so the typed server address is not contacted.
  // The message names the pending action, here creating and then entering.
  it('without credentials "创建新副本" opens the dialog; a save creates and opens the copy at once', async () => {
    const { script } = await aScriptWithCopies(0);
    jest.mocked(getApiCredentialSummary).mockResolvedValue(null);
    await openDetail(`/script/${script.id}`);
    await press('create-copy');
    expect(screen.getByTestId('api-config-message')).toHaveTextContent(
      '请先填写 API 地址、API Key 和模型，保存后会继续创建并进入副本。',
    );
    expect(createStoryCopyWithNodes).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('api-config-base-url'), 'http://127.0.0.1:9/v1');
    fireEvent.changeText(screen.getByTestId('api-config-model'), 'm');
    fireEvent.changeText(screen.getByTestId('api-config-key'), 'k');
    await press('api-config-save');
    const [copy] = await listStoryCopiesByScriptId(script.id);
    expect(app.getPathname()).toBe(`/story/${copy.id}`);
  });

  // The first tap leaves a creation pending and the second a continuation. If cancelling kept the
  // first one, the save would also create a copy; the last check shows it did not. The key is
  // typed just in the second round, the other two fields before the cancel.
  it('cancel forgets the action: a later save for "继续" only continues', async () => {
    const { script, copies } = await aScriptWithCopies(1);
    jest.mocked(getApiCredentialSummary).mockResolvedValue(null);
    await openDetail(`/script/${script.id}`);
    await press('create-copy');
    fireEvent.changeText(screen.getByTestId('api-config-base-url'), 'http://127.0.0.1:9/v1');
    fireEvent.changeText(screen.getByTestId('api-config-model'), 'm');
    await press('api-config-cancel');
    await press(`copy-${copies[0].id}`);
    expect(screen.getByTestId('api-config-message')).toHaveTextContent(
      '请先填写 API 地址、API Key 和模型，保存后会继续进入副本。',
    );
    // The typed fields stay for the next opening.
    expect(screen.getByTestId('api-config-model').props.value).toBe('m');
    fireEvent.changeText(screen.getByTestId('api-config-key'), 'k');
    await press('api-config-save');
    expect(app.getPathname()).toBe(`/story/${copies[0].id}`);
    expect(createStoryCopyWithNodes).not.toHaveBeenCalled();
  });

  // A check that throws is handled like missing credentials, in that the dialog opens, but with a
  // message of its own saying that reading the settings failed.
  it('a credential check that fails asks for the settings again', async () => {
    const { script } = await aScriptWithCopies(0);
    jest.mocked(getApiCredentialSummary).mockRejectedValue(new Error('secure store'));
    await openDetail(`/script/${script.id}`);
    await press('create-copy');
    expect(screen.getByTestId('api-config-message')).toHaveTextContent(
      '读取 API 配置失败，请重新填写后继续。',
    );
  });
});

describe('script detail: managing copies and the script', () => {
  // The edit entry is hidden while a copy exists, so it is checked twice: absent at first, present
  // after the reload. The sheet has to be opened again to see it. The double tap must still lead
  // to a single store call.
  it('deletes a copy through the sheet, reloads, and offers "编辑剧本" once no copy is left', async () => {
    const { script, copies } = await aScriptWithCopies(1);
    await openDetail(`/script/${script.id}`);
    await press('detail-more');
    expect(screen.getByText('管理')).toBeOnTheScreen();
    expect(screen.queryByTestId('manage-edit')).toBeNull();
    await press(`manage-copy-${copies[0].id}`);
    expect(screen.getByText('确认删除「旧副本 1」？这个副本下的故事历史会一起删除。')).toBeOnTheScreen();
    await doubleTap('delete-copy-confirm');
    await waitFor(() => expect(screen.getByText('暂无副本')).toBeOnTheScreen());
    expect(deleteStoryCopy).toHaveBeenCalledTimes(1);
    expect(await listStoryCopiesByScriptId(script.id)).toEqual([]);
    await press('detail-more');
    expect(screen.getByTestId('manage-edit')).toBeOnTheScreen();
  });

  // The error is shown on the page, not in the dialog, so it must be found both while the dialog
  // is open and after it is cancelled. Both buttons must work again after the failure, so that the
  // user can retry or give up.
  it('a failed copy deletion keeps the dialog open with its buttons, the error behind it and after it', async () => {
    const { script, copies } = await aScriptWithCopies(1);
    await openDetail(`/script/${script.id}`);
    jest.mocked(deleteStoryCopy).mockRejectedValueOnce(new Error('锁住了'));
    await press('detail-more');
    await press(`manage-copy-${copies[0].id}`);
    await press('delete-copy-confirm');
    expect(screen.getByTestId('action-error')).toHaveTextContent(/删除副本失败：锁住了/);
    expect(screen.getByTestId('delete-copy')).toBeOnTheScreen();
    expect(isDisabled('delete-copy-confirm')).toBe(false);
    expect(isDisabled('delete-copy-cancel')).toBe(false);
    await press('delete-copy-cancel');
    expect(screen.queryByTestId('delete-copy')).toBeNull();
    expect(screen.getByTestId('action-error')).toBeOnTheScreen();
  });

  // The page calls the store's deleteScript once; the empty copy list afterwards shows that the
  // two copies went with the script and needed no deletion of their own.
  it('deleting the script removes it with its copies and returns to the theater', async () => {
    const { script } = await aScriptWithCopies(2);
    await openDetail(`/script/${script.id}`);
    await press('detail-more');
    await press('manage-delete-script');
    expect(screen.getByText('确认删除「雾港」？关联的故事副本也会一起删除。')).toBeOnTheScreen();
    await doubleTap('delete-script-confirm');
    expect(app.getPathname()).toBe('/theater');
    expect(deleteScript).toHaveBeenCalledTimes(1);
    expect(await listScriptLibraryItems()).toEqual([]);
    expect(await listStoryCopiesByScriptId(script.id)).toEqual([]);
  });

  it('a failed script deletion stays on the detail with its error', async () => {
    const { script } = await aScriptWithCopies(0);
    await openDetail(`/script/${script.id}`);
    // Rejects with a plain string where the copy test uses an Error. With no message to show, the
    // page falls back to its general line asking to try again later.
    jest.mocked(deleteScript).mockRejectedValueOnce('nope');
    await press('detail-more');
    await press('manage-delete-script');
    await press('delete-script-confirm');
    expect(screen.getByTestId('action-error')).toHaveTextContent(/删除剧本失败，请稍后重试。/);
    expect(isDisabled('delete-script-confirm')).toBe(false);
    expect(await getScript(script.id)).not.toBeNull();
  });

  // The last path segment is the session id, which leads to the draft the configure screen will
  // use. It must carry the script's id, its source text as pasted text and its recommended
  // metadata, so that saving can target this script. toMatchObject leaves other session fields
  // open.
  it('"编辑剧本" pushes the configure screen on a draft session that overwrites this script', async () => {
    const script = await createScript(
      aScriptInput({
        sourceText: '原文',
        configuration: {
          metadata: { recommended: { author: '作者', id: 'alien-friend-morning', tags: [], title: '样本' } },
        },
      }),
    );
    await openDetail(`/script/${script.id}`);
    await press('detail-more');
    await press('manage-edit');
    expect(app.getPathname()).toMatch(/^\/import\/configure\/draft_/);
    const session = getScriptDraftSession(app.getPathname().split('/').pop()!);
    expect(session).toMatchObject({
      editingScriptId: script.id,
      pastedText: '原文',
      selectedFile: null,
      sourceMetadata: {
        recommended: { author: '作者', id: 'alien-friend-morning', tags: [], title: '样本' },
      },
    });
    expect(session?.draft.title).toBe('雾港');
    // Coming back from the configure screen reads the script again.
    const reads = jest.mocked(getScript).mock.calls.length;
    // Calls add up over the test, so the count taken before is the baseline: returning must cause
    // exactly one more read. Calling getScript from the test in between would break the sum.
    await act(async () => router.back());
    expect(await screen.findByText('本地剧本')).toBeOnTheScreen();
    expect(jest.mocked(getScript).mock.calls.length).toBe(reads + 1);
  });
});
