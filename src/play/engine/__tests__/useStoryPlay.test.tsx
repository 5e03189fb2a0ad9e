/*
 * These tests mount the play hook on a stored copy with a fake AI and check what reaches the
 * screen and what reaches the store. The first follows loading, the entry turn and the reloads
 * caused by language and focus. The second unmounts during the entry turn and lets it finish
 * through the engine alone. Both use the fresh store set up below.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { switchLanguage } from '@/i18n/engine';
import * as store from '@/store';

import { useStoryPlay } from '../useStoryPlay';
import {
  FakeStoryAi,
  aPlayCopy,
  aPlayScript,
  createTestEngine,
  settle,
  withFreshPlayStore,
} from './playTestSetup';

withFreshPlayStore();

it('loads the copy, starts its entry turn and derives what the screen draws; reloads on a language change and on regaining focus', async () => {
  const ai = new FakeStoryAi();
  const copy = await aPlayCopy(await aPlayScript());
  const { services } = createTestEngine(ai);
  const { result, rerender } = renderHook(
    ({ isFocused }: { isFocused: boolean }) => useStoryPlay(copy.id, { isFocused, services }),
    {
      initialProps: { isFocused: true },
    },
  );
  // The built-in choices stand until the entry turn's own arrive.
  await waitFor(() =>
    expect(result.current.choices.map((choice) => choice.label)).toEqual(['A. 打开门', '离开']),
  );
  expect(result.current.visibleNodes).toHaveLength(2);
  expect(result.current).toMatchObject({ hasFloatingToolbar: true, canAct: true, isBusy: false });
  // The spy goes on after the first load has finished, so its count covers reloads only.
  const load = jest.spyOn(result.current.engine, 'load');
  await act(async () => switchLanguage('en'));
  await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  // Losing focus loads nothing; gaining it again loads.
  rerender({ isFocused: false });
  // The language changes while the screen is unfocused, so the count must stay at 1 until focus
  // returns and makes it 2.
  await act(async () => switchLanguage('zh-CN'));
  expect(load).toHaveBeenCalledTimes(1);
  rerender({ isFocused: true });
  await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  // One passage request after three loads shows that a reload does not play the entry turn again.
  expect(ai.of('passage')).toHaveLength(1);
});

it('a closed screen stops watching its copy, whose entry turn still ends in the store', async () => {
  const ai = new FakeStoryAi();
  ai.mode = 'manual';
  const copy = await aPlayCopy(await aPlayScript());
  const { services } = createTestEngine(ai);
  const { result, unmount } = renderHook(() => useStoryPlay(copy.id, { isFocused: true, services }));
  await waitFor(() => expect(result.current.view.isInFlight).toBe(true));
  const { engine } = result.current;
  unmount();
  const changes = jest.fn();
  // Subscribing after the unmount means that a call to this listener could only come from the turn
  // finishing later.
  engine.subscribe(changes);
  ai.mode = 'auto';
  for (const call of [...ai.parked]) call.settle('reply');
  await settle(engine);
  expect(changes).not.toHaveBeenCalled();
  expect(await store.getStoryNodes(copy.id)).toHaveLength(2);
});
