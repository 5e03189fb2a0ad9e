/*
 * Runs the loading screen from its route to the screen it leads to, with store and AI doubles in
 * place of the real services. Each test changes one condition through `fakeServices`, renders, and
 * waits for a route or an error to appear, since the work behind the screen is asynchronous.
 * Success moves on without a press; failures stay and offer buttons.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AiParsingError } from '@/ai';

import { fakeServices, opening, renderLoading } from './loadingSupport';

it('writes the first passage and its follow-ups, then opens the play screen', async () => {
  const services = fakeServices();
  renderLoading('c1', services);
  expect(await screen.findByTestId('play-screen')).toBeOnTheScreen();
  expect(services.store.appendStoryNode).toHaveBeenCalledTimes(1);
  expect(services.ai.generateStoryChoicesWithAi).toHaveBeenCalledTimes(1);
});

it('goes straight to the play screen when the copy already has a passage', async () => {
  // The second node's channel is not `opening`, so the story counts as already begun and no text
  // is requested.
  const services = fakeServices({
    getStoryNodes: jest.fn(async () => [
      opening,
      { ...opening, id: 'n1', message: { channel: 'ai-continuation', metadata: {} } },
    ]),
  } as never);
  renderLoading('c1', services);
  expect(await screen.findByTestId('play-screen')).toBeOnTheScreen();
  expect(services.ai.streamStoryTextWithAi).not.toHaveBeenCalled();
});

it('without API settings shows the request text with retry, settings and enter; retry reads again', async () => {
  const services = fakeServices(
    {},
    new AiParsingError(
      'missing-api-config',
      '缺少 API 配置，请先去设置页填写 API 地址、API Key 和模型后再继续故事。',
    ),
  );
  renderLoading('c1', services);
  expect(await screen.findByText('进入失败')).toBeOnTheScreen();
  expect(screen.getByTestId('loading-error-message')).toHaveTextContent('缺少 API 配置', { exact: false });
  fireEvent.press(screen.getByTestId('loading-retry'));
  // A second read of the copy shows that retry starts again from the store and does not merely
  // repeat the AI request.
  await waitFor(() => expect(services.store.getStoryCopy).toHaveBeenCalledTimes(2));
  // The double fails on every call, so the retry ends in the same error. Waiting here lets its
  // buttons come back before the press.
  await screen.findByTestId('loading-settings');
  fireEvent.press(screen.getByTestId('loading-settings'));
  expect(await screen.findByTestId('settings-screen')).toBeOnTheScreen();
});

it('a copy that does not exist shows its id and no settings button; the enter button opens the play screen', async () => {
  const services = fakeServices({ getStoryCopy: jest.fn(async () => null) } as never);
  renderLoading('c9', services);
  expect(await screen.findByText('没有找到故事副本：c9')).toBeOnTheScreen();
  expect(screen.queryByTestId('loading-settings')).toBeNull();
  // Entering works even though the copy was not found, so the reader is not stuck on the error.
  fireEvent.press(screen.getByTestId('loading-enter'));
  expect(await screen.findByTestId('play-screen')).toBeOnTheScreen();
});
