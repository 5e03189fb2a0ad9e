/*
 * Checks the text of the loading marquee and its animation, one frame per interval on the fake
 * clock, up to the cleanup on unmount.
 */
import { act, screen } from '@testing-library/react-native';

import { LOADING_MARQUEE_FRAMES } from '../../../model/playState';
import { LoadingMarquee } from '../LoadingMarquee';
import { renderPlay, rerenderPlay } from './renderPlay';

// Every test runs on the fake clock: switching clocks between tests of one file stalls the renderer.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('LoadingMarquee', () => {
  it('puts a label before the frame, and translates the default text', async () => {
    // The given label appears as it is even in English. Only the built-in text goes through
    // translation, as the rerender without a label shows.
    await renderPlay(<LoadingMarquee label="选项生成中" />, { language: 'en' });
    expect(screen.getByTestId('loading-marquee')).toHaveTextContent('选项生成中 ▰▱▱▱');
    rerenderPlay(<LoadingMarquee />);
    expect(screen.getByTestId('loading-marquee')).toHaveTextContent('Advancing ▰▱▱▱');
  });

  it('moves through the four frames every 180 ms, back to the first, and stops its timer when it goes away', async () => {
    const view = await renderPlay(<LoadingMarquee />);
    const text = () => screen.getByTestId('loading-marquee');
    expect(text()).toHaveTextContent(`推进中 ${LOADING_MARQUEE_FRAMES[0]}`);
    // Starting from frame 0, four steps of 180 ms visit 1, 2, 3 and then 0, so the last step
    // proves the wrap to the start.
    for (const frame of [1, 2, 3, 0]) {
      act(() => jest.advanceTimersByTime(180));
      expect(text()).toHaveTextContent(`推进中 ${LOADING_MARQUEE_FRAMES[frame]}`);
    }
    // Set just before the unmount, so the single call counted is the component's own cleanup.
    const stopped = jest.spyOn(globalThis, 'clearInterval');
    view.unmount();
    expect(stopped).toHaveBeenCalledTimes(1);
    stopped.mockRestore();
  });
});
