/*
 * Runs the theater tab inside real Expo Router routes and checks how it loads the script library,
 * draws its cards and opens other screens. The list function of the store is wrapped so that a
 * test can delay or fail one load, while scripts and copies go into a store reset to SQLite before
 * each test. The screen loads when it gains focus, so tests trigger further loads by leaving the
 * tab and coming back. Queued results are taken in the order of the loads.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { setLanguagePreference } from '@/i18n';
import { createScript, createStoryCopy, listScriptLibraryItems, type ScriptLibraryItem } from '@/store';
import { deferred } from '@/testing/deferred';

import { resetStore } from '../../store/__tests__/support';
import { getRecommendedScripts } from '../sampleScripts';
import { TheaterScreen } from '../theater/TheaterScreen';
import { renderLibraryRoutes } from './screenHarness';

/**
 * Set by openTheater and used to read the current path and search parameters after a press.
 */
let app: ReturnType<typeof renderLibraryRoutes>;

jest.mock('@/store', () => {
  const actual = jest.requireActual('@/store');
  return { ...actual, listScriptLibraryItems: jest.fn(actual.listScriptLibraryItems) };
});

/**
 * The unwrapped list function. Tests use it to work out what a held load should deliver; calling
 * the wrapped one would add to its calls and could use up a queued result.
 */
const realList = jest.requireActual('@/store').listScriptLibraryItems as typeof listScriptLibraryItems;

/**
 * Returns without waiting for the load, so a test can still see the loading card. Tests that need
 * the cards wait for a text themselves.
 */
function openTheater() {
  app = renderLibraryRoutes({ '(tabs)/theater': TheaterScreen }, '/theater');
}

/** Leaves the tab for a pushed route and comes back, which focuses it again. */
async function refocus() {
  // The pushed route lies above the tab, so the theater loses focus without being torn down.
  // Coming back starts a later load and not a first one.
  await act(async () => router.push('/script/elsewhere'));
  await act(async () => router.back());
}

const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
/**
 * Gives the titles in screen order, and an empty array when there are no cards, so it can also
 * assert that the list is hidden.
 */
const cardTitles = () => screen.queryAllByTestId('script-card-title').map((title) => title.props.children);

// Resetting also drops queued one-time results that a test did not use; the forwarding to the real
// list is then put back. The language is set again here because one test below switches it to
// English.
beforeEach(async () => {
  resetStore('sqlite');
  await setLanguagePreference('zh-CN');
  jest.mocked(listScriptLibraryItems).mockReset().mockImplementation(realList);
});

describe('theater: loading the library', () => {
  // While the first load is held, the empty card must not appear, since nothing is known about the
  // library yet. The script created last comes first in the list.
  it('shows the loading card during the first load, then the cards in the store order', async () => {
    await createScript({ title: '旧剧本', summary: '旧的梗概' });
    await createScript({ title: '新剧本', summary: '' });
    const first = deferred<ScriptLibraryItem[]>();
    jest.mocked(listScriptLibraryItems).mockImplementationOnce(() => first.promise);
    openTheater();
    expect(await screen.findByText('正在读取本地剧本')).toBeOnTheScreen();
    expect(screen.queryByTestId('empty-scripts')).toBeNull();
    await act(async () => first.resolve(await realList()));
    expect(screen.queryByTestId('loading-scripts')).toBeNull();
    expect(cardTitles()).toEqual(['新剧本', '旧剧本']);
  });

  it('shows the empty card for an empty library', async () => {
    openTheater();
    expect(await screen.findByText('还没有本地剧本')).toBeOnTheScreen();
    expect(screen.getByText('导入文本或点击推荐剧本后，剧本会出现在这里。')).toBeOnTheScreen();
  });

  // A script exists but could not be read, so showing the empty card would be untrue; the error
  // stands alone. It also stays visible on the recommended segment, whose samples do not come from
  // this load.
  it('a first load that fails shows the error over an empty list; the samples stay usable', async () => {
    await createScript({ title: '看不见' });
    jest.mocked(listScriptLibraryItems).mockRejectedValueOnce(new Error('磁盘坏了'));
    openTheater();
    expect(await screen.findByText('读取失败：磁盘坏了')).toBeOnTheScreen();
    expect(screen.getByText('操作失败')).toBeOnTheScreen();
    expect(screen.queryByTestId('empty-scripts')).toBeNull();
    expect(screen.queryByTestId('loading-scripts')).toBeNull();
    await press('theater-segment-recommended');
    expect(screen.getByTestId('theater-error')).toBeOnTheScreen();
    for (const sample of getRecommendedScripts('zh-CN'))
      expect(screen.getByText(sample.title)).toBeOnTheScreen();
  });

  // The rejection is a plain string, not an Error, so there is no message to put after the colon
  // and the general line is used.
  it('a failure without a message asks to try again later', async () => {
    jest.mocked(listScriptLibraryItems).mockRejectedValueOnce('nope');
    openTheater();
    expect(await screen.findByText('读取失败，请稍后重试。')).toBeOnTheScreen();
  });

  // The second script is already stored when the tab regains focus, yet the old list has to stay
  // until the held load delivers. The loading card belongs to the first load alone.
  it('a later load keeps the cards on view until its result replaces them', async () => {
    await createScript({ title: '第一本' });
    openTheater();
    expect(await screen.findByText('第一本')).toBeOnTheScreen();
    await createScript({ title: '第二本' });
    const later = deferred<ScriptLibraryItem[]>();
    jest.mocked(listScriptLibraryItems).mockImplementationOnce(() => later.promise);
    await refocus();
    expect(cardTitles()).toEqual(['第一本']);
    expect(screen.queryByTestId('loading-scripts')).toBeNull();
    await act(async () => later.resolve(await realList()));
    expect(cardTitles()).toEqual(['第二本', '第一本']);
  });

  // One rejection is queued, so the first return fails and the second succeeds. The script is
  // never deleted: it is hidden during the error and comes back with the next good result, which
  // also clears the error.
  it('a later failure hides the cards behind the error until a load succeeds', async () => {
    await createScript({ title: '第一本' });
    openTheater();
    expect(await screen.findByText('第一本')).toBeOnTheScreen();
    jest.mocked(listScriptLibraryItems).mockRejectedValueOnce(new Error('忙'));
    await refocus();
    expect(await screen.findByText('读取失败：忙')).toBeOnTheScreen();
    expect(cardTitles()).toEqual([]);
    expect(screen.queryByTestId('empty-scripts')).toBeNull();
    await refocus();
    await waitFor(() => expect(cardTitles()).toEqual(['第一本']));
    expect(screen.queryByTestId('theater-error')).toBeNull();
  });

  // Queued after the initial load has finished, the first promise goes to the first return and the
  // second to the next one. The newer load is answered first; the older one then fails, and must
  // change neither the cards nor bring up an error.
  it('keeps only the newest load: an older read that finishes late is dropped', async () => {
    openTheater();
    expect(await screen.findByTestId('empty-scripts')).toBeOnTheScreen();
    const older = deferred<ScriptLibraryItem[]>();
    const newer = deferred<ScriptLibraryItem[]>();
    jest
      .mocked(listScriptLibraryItems)
      .mockImplementationOnce(() => older.promise)
      .mockImplementationOnce(() => newer.promise);
    await refocus();
    await refocus();
    await createScript({ title: '新的' });
    await act(async () => newer.resolve(await realList()));
    expect(cardTitles()).toEqual(['新的']);
    await act(async () => older.reject(new Error('过时的失败')));
    expect(cardTitles()).toEqual(['新的']);
    expect(screen.queryByTestId('theater-error')).toBeNull();
  });
});

describe('theater: cards', () => {
  // A summary of two spaces counts as missing, as does an empty world summary, so the last row
  // reaches the fixed text. When both are filled, the summary wins.
  it.each([
    ['the summary', { summary: '有梗概', worldSummary: '世界' }, '有梗概'],
    ['the world summary without a summary', { summary: null, worldSummary: '世界观' }, '世界观'],
    ['"暂无概要。" without either', { summary: '  ', worldSummary: '' }, '暂无概要。'],
  ])('shows %s', async (_case, { summary, worldSummary }, expected) => {
    await createScript({ title: '剧本', summary, configuration: { worldSummary } });
    openTheater();
    expect(await screen.findByText(expected)).toBeOnTheScreen();
  });

  // The three scripts cover a valid time, a text that is no time, and no copy at all. The expected
  // local time is worked out here with the runtime's own locale and time zone, so the test holds
  // on any machine.
  it('reads the last play time from the copies, "暂无" without one, a non-time text as stored', async () => {
    const played = await createScript({ title: '玩过' });
    await createStoryCopy({ scriptId: played.id, title: '副本', updatedAt: '2026-03-04T05:06:07.000Z' });
    const odd = await createScript({ title: '怪时间' });
    await createStoryCopy({ scriptId: odd.id, title: '副本', updatedAt: '昨天晚上' });
    await createScript({ title: '没玩过' });
    openTheater();
    await screen.findByText('没玩过');
    // Finds the card that contains the title and then reads the play time inside it, because all
    // three cards carry the same test id for that line.
    const lastPlayed = (title: string) =>
      within(
        screen.getAllByTestId(/^owned-script-/).find((card) => within(card).queryByText(title))!,
      ).getByTestId('last-played');
    expect(lastPlayed('没玩过')).toHaveTextContent('上次游玩：暂无');
    expect(lastPlayed('怪时间')).toHaveTextContent('上次游玩：昨天晚上');
    const local = new Date('2026-03-04T05:06:07.000Z').toLocaleString(undefined, {
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    expect(lastPlayed('玩过')).toHaveTextContent(`上次游玩：${local}`);
  });

  // The good cover has blanks around its path and must still be drawn. The other stores an array
  // where an object belongs; the cast gets it past the type check. One image and one placeholder
  // are expected in total.
  it('draws a stored cover, and the book icon for a missing or malformed one', async () => {
    await createScript({
      title: '有封面',
      configuration: {
        metadata: { coverImage: { uri: ' kivokivo-media/images/cover.png ', name: 'cover.png' } },
      },
    });
    await createScript({
      title: '坏封面',
      configuration: { metadata: { coverImage: [{ uri: 'x.png' }] as never } },
    });
    openTheater();
    await screen.findByText('有封面');
    expect(screen.getAllByTestId('script-cover-image')).toHaveLength(1);
    expect(screen.getAllByTestId('script-cover-placeholder')).toHaveLength(1);
  });

  // A sample opens the same kind of route as a stored script. What tells them apart is the entry
  // parameter, which does not show in the pathname and is therefore checked through the search
  // parameters.
  it('opens the detail of a script, the sample detail of a sample, and the import screen', async () => {
    const script = await createScript({ title: '剧本' });
    openTheater();
    await screen.findByText('剧本');
    await press(`owned-script-${script.id}`);
    expect(app.getPathname()).toBe(`/script/${script.id}`);
    await act(async () => router.back());
    await press('theater-segment-recommended');
    const [sample] = getRecommendedScripts('zh-CN');
    await press(`recommended-script-${sample.id}`);
    expect(app.getPathname()).toBe(`/script/${sample.id}`);
    expect(app.getSearchParams()).toEqual({ entry: 'recommended', scriptId: sample.id });
    await act(async () => router.back());
    await press('theater-import');
    expect(app.getPathname()).toBe('/import');
  });

  // The owned card comes up twice in the list: the third round shows that the block on further
  // taps is lifted once the tab is back in focus. The count is cleared before each round, so each
  // must add exactly one push.
  it('a double tap on a card or on "+" opens one screen; back on the tab, a tap opens again', async () => {
    const script = await createScript({ title: '剧本' });
    openTheater();
    await screen.findByText('剧本');
    const push = jest.spyOn(router, 'push');
    for (const testID of [`owned-script-${script.id}`, 'theater-import', `owned-script-${script.id}`]) {
      push.mockClear();
      await act(async () => {
        fireEvent.press(screen.getByTestId(testID));
        fireEvent.press(screen.getByTestId(testID));
      });
      expect(push).toHaveBeenCalledTimes(1);
      await act(async () => router.back());
    }
    push.mockRestore();
  });

  // The language changes while the screen stays mounted, so samples and labels must both be worked
  // out again, with no Chinese title left over. The chosen segment is state of the screen and has
  // to survive the change.
  it('works the samples out again, and every text anew, when the language changes', async () => {
    openTheater();
    await press('theater-segment-recommended');
    const [zh] = getRecommendedScripts('zh-CN');
    expect(screen.getByText(zh.title)).toBeOnTheScreen();
    await act(async () => setLanguagePreference('en'));
    for (const sample of getRecommendedScripts('en'))
      expect(screen.getByText(sample.title)).toBeOnTheScreen();
    expect(screen.queryByText(zh.title)).toBeNull();
    expect(screen.getByTestId('theater-segment-recommended')).toHaveTextContent('Recommended');
    expect(screen.getByTestId('theater-segment-recommended').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });
});
