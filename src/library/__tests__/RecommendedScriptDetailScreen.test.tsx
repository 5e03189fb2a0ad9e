/*
 * Opens a sample script's detail page through the test router and enters it, which makes a draft
 * session and moves to the configure route. The route's `entry` value makes the page look among
 * the built-in samples and not in the script library. Expected texts come from the same sample
 * lookup in the language under test, and the session behind the current path is read back to check
 * what was handed on. The router is kept in a shared variable that `openSample` must set first.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { firstParam } from '@/components/routeParams';
import { setLanguagePreference } from '@/i18n';
import { createScript } from '@/store';

import { resetStore } from '../../store/__tests__/support';
import * as sessions from '../importSessions';
import { getScriptDraftSession } from '../importSessions';
import { getRecommendedScriptById } from '../sampleScripts';
import { FORUM_SAMPLE_SCRIPT_ID, SAMPLE_SCRIPT_IDS } from '../sampleScripts/ids';
import { ScriptDetailPage } from '../scriptDetail/ScriptDetailPage';
import { renderLibraryRoutes } from './screenHarness';

let app: ReturnType<typeof renderLibraryRoutes>;

function DetailRoute() {
  const params = useLocalSearchParams();
  return <ScriptDetailPage scriptId={firstParam(params.scriptId)} entry={firstParam(params.entry)} />;
}

async function openSample(id: string) {
  // The app starts on the theater route and the detail is pushed over it, as in real navigation.
  // `entry=recommended` marks the id as that of a sample.
  app = renderLibraryRoutes({ 'script/[scriptId]': DetailRoute }, '/theater');
  await act(async () => router.push(`/script/${id}?entry=recommended`));
}

const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
/**
 * Treats the last part of the current path as a draft session id, so it is meaningful once the
 * configure route is open.
 */
const openedSession = () => getScriptDraftSession(app.getPathname().split('/').pop()!);

beforeEach(async () => {
  resetStore('sqlite');
  await setLanguagePreference('zh-CN');
});

describe('sample detail: what it shows', () => {
  it.each([
    ['an id that no sample has', 'no-such-sample'],
    ['a library script id', 'script_stored'],
  ])('shows the failure view for %s', async (_case, id) => {
    // The library holds this script in both cases. With the second id the page could have found it
    // there, so the failure view proves that a sample entry does not fall back to the library.
    await createScript({ id: 'script_stored', title: '库里的' });
    await openSample(id);
    expect(screen.getByText('无法读取剧本')).toBeOnTheScreen();
    expect(screen.getByText('推荐模板不存在')).toBeOnTheScreen();
    expect(screen.getByText('没有找到这个推荐剧本。')).toBeOnTheScreen();
    expect(screen.queryByText('库里的')).toBeNull();
  });

  // Runs over the whole id list with fixed counts, so every sample must have exactly two
  // characters and three rules. A sample added or changed with other numbers breaks this test.
  it.each(SAMPLE_SCRIPT_IDS)('%s reads "2 个" characters and "3 条" rules, numbered', async (id) => {
    await openSample(id);
    const sample = getRecommendedScriptById(id, 'zh-CN')!;
    expect(screen.getByText(sample.title)).toBeOnTheScreen();
    expect(screen.getByText('推荐模板')).toBeOnTheScreen();
    expect(screen.getByText('2 个')).toBeOnTheScreen();
    expect(screen.getByText('3 条')).toBeOnTheScreen();
    expect(screen.getByText('规则 3')).toBeOnTheScreen();
    expect(screen.getByText(sample.opening)).toBeOnTheScreen();
    const [first] = sample.characters;
    expect(screen.getByText(`${first.role}（${first.gender}）`)).toBeOnTheScreen();
  });

  it('shows the sample of the route in the active language and redraws it when the language changes', async () => {
    await setLanguagePreference('en');
    await openSample(FORUM_SAMPLE_SCRIPT_ID);
    const english = getRecommendedScriptById(FORUM_SAMPLE_SCRIPT_ID, 'en')!;
    expect(screen.getByText(english.title)).toBeOnTheScreen();
    expect(screen.getByText(english.author)).toBeOnTheScreen();
    // Changes the language while the page is mounted. The page has to look the sample up again for
    // the new language; a copy kept from the first render would leave the English title on view.
    await act(async () => setLanguagePreference('zh-TW'));
    const traditional = getRecommendedScriptById(FORUM_SAMPLE_SCRIPT_ID, 'zh-TW')!;
    expect(screen.getByText(traditional.title)).toBeOnTheScreen();
    expect(screen.getByText(traditional.playerRole)).toBeOnTheScreen();
    expect(screen.queryByText(english.title)).toBeNull();
  });
});

describe('sample detail: "进入剧本"', () => {
  // The forum switch depends on the sample: on for the forum sample and off for the other two. The
  // information switch is off in all three.
  it.each([
    [FORUM_SAMPLE_SCRIPT_ID, true],
    ['ancient-ai-traveler', false],
    ['parallel-self-alliance', false],
  ])('%s opens the configure screen on a new draft (forum switch %s, information off)', async (id, forum) => {
    await openSample(id);
    await press('enter-recommended');
    expect(app.getPathname()).toMatch(/^\/import\/configure\/draft_/);
    const session = openedSession();
    const sample = getRecommendedScriptById(id, 'zh-CN')!;
    expect(session?.draft).toMatchObject({ forumModeEnabled: forum, informationModeEnabled: false });
    expect(session?.editingScriptId ?? null).toBeNull();
    // The pasted text is rebuilt from the summary, the opening and then the rules, with a blank
    // line between neighbours; a sample with three rules gives five blocks.
    expect(session?.pastedText).toBe([sample.summary, sample.opening, ...sample.rules].join('\n\n'));
    // An exact comparison, so a field added to the source metadata has to be added here too.
    expect(session?.sourceMetadata).toEqual({
      recommended: { author: sample.author, id, tags: [...sample.tags], title: sample.title },
      sourceTemplate: 'recommended-script',
    });
  });

  it('a double tap makes one draft session and opens one configure screen', async () => {
    await openSample(FORUM_SAMPLE_SCRIPT_ID);
    // Both spies call through and are set after `openSample`, whose own `push` would otherwise be
    // counted as well.
    const made = jest.spyOn(sessions, 'createDraftSessionFromRecommendedScript');
    const push = jest.spyOn(router, 'push');
    await act(async () => {
      fireEvent.press(screen.getByTestId('enter-recommended'));
      fireEvent.press(screen.getByTestId('enter-recommended'));
    });
    expect(made).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledTimes(1);
    // Takes both spies off again, so later tests work with the plain functions.
    jest.restoreAllMocks();
  });

  it('each press makes a fresh draft session; coming back keeps the sample on view', async () => {
    await openSample(FORUM_SAMPLE_SCRIPT_ID);
    await press('enter-recommended');
    const first = app.getPathname();
    // The detail page stays mounted under the configure screen. The guard against double taps must
    // have let go by the time it is shown again, or the second press would do nothing.
    await act(async () => router.back());
    await press('enter-recommended');
    expect(app.getPathname()).not.toBe(first);
    // The new draft does not replace the earlier one: both sessions can still be found under their
    // own ids.
    expect(getScriptDraftSession(first.split('/').pop()!)).not.toBeNull();
    expect(openedSession()).not.toBeNull();
  });
});
