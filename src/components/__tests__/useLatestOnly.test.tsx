/*
 * Checks that newer work or unmounting makes an earlier token stale.
 */
import { renderHook } from '@testing-library/react-native';

import { useLatestOnly } from '../useLatestOnly';

describe('useLatestOnly', () => {
  it('keeps only the newest piece of work, and none once the screen has gone', () => {
    const { result, rerender, unmount } = renderHook(() => useLatestOnly());
    const first = result.current.begin();
    expect(first.isLatest()).toBe(true);
    // The record of the newest work must survive a render, or first would still count as latest.
    rerender({});
    const second = result.current.begin();
    expect([first.isLatest(), second.isLatest()]).toEqual([false, true]);
    unmount();
    expect(second.isLatest()).toBe(false);
  });
});
