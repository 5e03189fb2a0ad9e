import { act, screen } from '@testing-library/react-native';

import { fakeServices, renderLoading } from './loadingSupport';

// On the fake clock, in a file of its own: tests on the real clock after it would stall the renderer.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('the tips rotate every 2200 ms, and an empty copy id starts nothing', async () => {
  const services = fakeServices();
  renderLoading('  ', services);
  await act(async () => undefined);
  expect(screen.getByTestId('loading-tip')).toHaveTextContent('正在把开场推进成第一段可互动内容。');
  act(() => jest.advanceTimersByTime(2200));
  expect(screen.getByTestId('loading-tip')).toHaveTextContent('故事会先根据当前设定保守展开。');
  act(() => jest.advanceTimersByTime(2200 * 3));
  expect(screen.getByTestId('loading-tip')).toHaveTextContent('正在把开场推进成第一段可互动内容。');
  expect(services.store.getStoryCopy).not.toHaveBeenCalled();
});
