/*
 * Drives the version gate by the signals around it and checks when it asks for the minimum version
 * and when it blocks the app. The network and app-state modules are replaced by listener sets that
 * emitNetwork and moveAppTo fire by hand, and `fetch` by one shared mock whose call count shows
 * whether a signal led to a check. Timers are fake, so a scheduled check waits until a test runs
 * them. Before each test the app version is set to 1.2.3 and the shared state is reset; renderGate
 * then mounts the gate and, unless told otherwise, lets the first check run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { I18nProvider, setLanguagePreference } from '@/i18n';
import { exitApp, openExternalUrl } from '@/platform/appControl';
import type { AppActivityState } from '@/platform/appState';
import type { NetworkStateEvent } from '@/platform/network';
import { setFakeAppVersion } from '@/platform/testing/fakeAppVersion';
import { fakeDevice } from '@/platform/testing/fakeDeviceSettings';
import { memorySecureStore } from '@/platform/testing/memorySecureStore';
import { AppearanceProvider } from '@/theme';

import { MinimumVersionModal } from '../MinimumVersionModal';

/**
 * Jest moves the jest.mock calls above the imports and lets their factories refer to outer
 * variables whose names begin with `mock`. The sets are read inside the mocked functions, not
 * while the factory runs, so they exist by then.
 */
const mockNetworkListeners = new Set<(event: NetworkStateEvent) => void>();
const mockAppStateListeners = new Set<(state: AppActivityState) => void>();
const mockAppState = { current: 'active' as AppActivityState };

jest.mock('@/platform/network', () => ({
  subscribeNetworkState: (listener: (event: NetworkStateEvent) => void) => {
    mockNetworkListeners.add(listener);
    // Unsubscribing really removes the listener, which lets the unmount test count those left
    // over.
    return () => mockNetworkListeners.delete(listener);
  },
}));
jest.mock('@/platform/appState', () => ({
  getAppActivityState: () => mockAppState.current,
  subscribeAppActivityState: (listener: (state: AppActivityState) => void) => {
    mockAppStateListeners.add(listener);
    return () => mockAppStateListeners.delete(listener);
  },
}));
jest.mock('@/platform/appControl', () => ({ openExternalUrl: jest.fn(), exitApp: jest.fn() }));

const fetchMock = jest.fn();

/**
 * `ok` follows fetch's own rule of 200 to 299, so a 503 reply still carries its body but is not
 * ok. The record sits under `value`, as the gate expects it.
 */
function replyWith(value: unknown, status = 200) {
  return { ok: status >= 200 && status < 300, status, json: async () => ({ value }) };
}

/** A reply that stays out until the test lets it go. */
function heldReply() {
  let release!: (reply: unknown) => void;
  // Holds just the next request; later ones get the default reply. `release` is assigned when that
  // request is made, so calling the returned function earlier would throw.
  fetchMock.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
  return (reply: unknown) => act(async () => release(reply));
}

async function emitNetwork(event: NetworkStateEvent) {
  await act(async () => mockNetworkListeners.forEach((listener) => listener(event)));
}

async function moveAppTo(state: AppActivityState) {
  await act(async () => {
    // The state is changed before the listeners hear of it, so one that asks for the current state
    // gets the same answer as its argument.
    mockAppState.current = state;
    mockAppStateListeners.forEach((listener) => listener(state));
  });
}

/** Runs the pending frame callbacks and timers, then the timers they set (those due after a paint). */
async function flushTimers() {
  await act(async () => {
    // Each call runs just the timers pending when it begins, so those set by the first call need
    // the second.
    jest.runOnlyPendingTimers();
    jest.runOnlyPendingTimers();
  });
}

/**
 * With `flush: false` the first check is left waiting, for a test that looks at the moments before
 * it.
 */
async function renderGate({ flush = true } = {}) {
  const view = render(
    <AppearanceProvider>
      <I18nProvider>
        <MinimumVersionModal />
      </I18nProvider>
    </AppearanceProvider>,
  );
  if (flush) await flushTimers();
  return view;
}

beforeEach(async () => {
  // Must come before the render, so that the timers the gate sets are the fake ones.
  jest.useFakeTimers();
  memorySecureStore.reset();
  fakeDevice.reset();
  await setLanguagePreference('zh-CN');
  setFakeAppVersion('1.2.3');
  mockAppState.current = 'active';
  // The reset also drops a one-time reply left unused by an earlier test. The default record names
  // no minimum, so it blocks nothing.
  fetchMock.mockReset().mockResolvedValue(replyWith({}));
  global.fetch = fetchMock as unknown as typeof fetch;
  jest.mocked(openExternalUrl).mockReset().mockResolvedValue(undefined);
  jest.mocked(exitApp).mockReset();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('MinimumVersionModal', () => {
  it('checks once after the first frame is painted and stays hidden when new enough', async () => {
    // A minimum equal to the app's own version passes; just a higher one blocks.
    fetchMock.mockResolvedValue(replyWith({ android: '1.2.3' }));
    await renderGate({ flush: false });
    await act(async () => undefined);
    expect(fetchMock).not.toHaveBeenCalled();
    // The frame's own callbacks run before it is painted: the check waits for the timer they set.
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    expect(fetchMock).not.toHaveBeenCalled();
    await flushTimers();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe(
      'https://config.kivokivo.test/api/collections/configs/records/kivoappconfig01',
    );
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ method: 'GET', credentials: 'omit' });
    // toMatchObject ignores extra keys, so the absence of headers needs a check of its own.
    expect(fetchMock.mock.calls[0][1]).not.toHaveProperty('headers');
    expect(screen.queryByTestId('minimum-version-dialog')).toBeNull();
  });

  it('blocks with the fallback texts and the download page, for good', async () => {
    // 1.2.4 is above 1.2.3 in the last part alone. The record has no title or content and its link
    // is blank, so both texts and the page come from the fallbacks.
    fetchMock.mockResolvedValue(replyWith({ android: '1.2.4', androidDescription: { en: { link: '  ' } } }));
    await renderGate();
    expect(screen.getByText('请升级到最新版本')).toBeOnTheScreen();
    expect(screen.getByText('该版本号过低已停止使用，请前往软件商店更新')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('前往升级'));
    expect(openExternalUrl).toHaveBeenCalledWith('https://www.kivokivo.test/download/');
    fireEvent.press(screen.getByText('放弃使用'));
    expect(exitApp).toHaveBeenCalledTimes(1);

    // Connection, return to the foreground and language change would each start a check in an open
    // gate; after blocking, the count stays at 1.
    await emitNetwork({ isConnected: true, isInternetReachable: true });
    await moveAppTo('background');
    await moveAppTo('active');
    await act(async () => setLanguagePreference('en'));
    await flushTimers();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Fallback texts follow the language; the dialog stays.
    expect(screen.getByText('Update now')).toBeOnTheScreen();
    expect(screen.getByTestId('minimum-version-dialog')).toBeOnTheScreen();
  });

  it('shows the record texts as fetched and opens only an https link', async () => {
    fetchMock.mockResolvedValue(
      replyWith({
        android: '2.0',
        androidDescription: {
          'zh-CN': { title: '新版本', content: '请更新', link: 'https://store.example/kivo' },
        },
      }),
    );
    await renderGate();
    expect(screen.getByText('新版本')).toBeOnTheScreen();
    expect(screen.getByText('请更新')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('前往升级'));
    expect(openExternalUrl).toHaveBeenCalledWith('https://store.example/kivo');

    // Texts from the record stay as they were fetched, unlike the fallback texts, which change
    // with the language.
    await act(async () => setLanguagePreference('en'));
    expect(screen.getByText('新版本')).toBeOnTheScreen();
  });

  it('falls back to the download page for a link that is not https, and ignores a failure to open', async () => {
    jest.mocked(openExternalUrl).mockRejectedValue(new Error('no browser'));
    fetchMock.mockResolvedValue(
      replyWith({ android: '9', androidDescription: { link: 'javascript:alert(1)' } }),
    );
    await renderGate();
    fireEvent.press(screen.getByText('前往升级'));
    // Gives the rejected opening time to settle, so that the dialog is looked at after the
    // failure.
    await act(async () => undefined);
    expect(openExternalUrl).toHaveBeenCalledWith('https://www.kivokivo.test/download/');
    expect(screen.getByTestId('minimum-version-dialog')).toBeOnTheScreen();
  });

  it.each([
    ['a failing request', () => fetchMock.mockRejectedValue(new TypeError('Network request failed'))],
    ['a status outside 2xx', () => fetchMock.mockResolvedValue(replyWith({ android: '9' }, 503))],
    [
      'a body that is not JSON',
      () => fetchMock.mockResolvedValue({ ok: true, status: 200, json: async () => JSON.parse('<') }),
    ],
    ['an unreadable minimum', () => fetchMock.mockResolvedValue(replyWith({ android: 'v9' }))],
  ])('stays hidden after %s', async (_case, arrange) => {
    // The table holds functions because beforeEach resets the mock; a reply set while the table is
    // built would be lost.
    arrange();
    await renderGate();
    // Shows that a request was made; without it, a gate that never checks would pass too.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('minimum-version-dialog')).toBeNull();
  });

  it('blocks a build without a version against any minimum above zero', async () => {
    setFakeAppVersion('0.0.0');
    fetchMock.mockResolvedValue(replyWith({ android: '0.0.1' }));
    await renderGate();
    expect(screen.getByTestId('minimum-version-dialog')).toBeOnTheScreen();
  });

  it('checks on a connection event, and drops events while a check runs', async () => {
    // Queued before the render, because renderGate's flush already makes the first request.
    const release = heldReply();
    await renderGate();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await emitNetwork({ isConnected: true, isInternetReachable: true });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The event during the check is dropped, not saved: the count is still 1 after this release.
    // The minimum 1.0 is below 1.2.3, so the gate stays open for further checks.
    await release(replyWith({ android: '1.0' }));

    await emitNetwork({ isConnected: false, isInternetReachable: false });
    await emitNetwork({ isConnected: true, isInternetReachable: false });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Reachability that is null or absent does not hold a check back; just an explicit false does.
    await emitNetwork({ isConnected: true, isInternetReachable: null });
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await emitNetwork({ isConnected: true });
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it('checks when the app comes back to the foreground, not while a check runs', async () => {
    const release = heldReply();
    await renderGate();
    await moveAppTo('background');
    await moveAppTo('active');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await release(replyWith({}));

    // Leaving for `inactive` is enough for the next `active` to count as a return.
    await moveAppTo('inactive');
    await moveAppTo('active');
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // A repeated `active` without leaving first is no return and starts nothing.
    await moveAppTo('active');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('checks again with the new language after a language change', async () => {
    fetchMock.mockResolvedValue(replyWith({ android: '1.0', androidDescription: { en: { title: 'x' } } }));
    await renderGate();
    await act(async () => setLanguagePreference('en'));
    // The language change alone sends no request; the new check waits for timers, which leaves
    // room to swap the reply here.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    fetchMock.mockResolvedValue(
      replyWith({
        android: '5.0',
        androidDescription: { 'zh-CN': { title: '中文' }, en: { title: 'English title' } },
      }),
    );
    await flushTimers();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(screen.getByText('English title')).toBeOnTheScreen();
  });

  it('drops a reply that arrives after the gate is gone', async () => {
    const release = heldReply();
    const view = await renderGate();
    view.unmount();
    // A minimum of 9.9 would block a mounted gate; here the reply finds none.
    await release(replyWith({ android: '9.9' }));
    await emitNetwork({ isConnected: true });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The empty set shows that unmounting unsubscribed, so the event above reached nobody.
    expect(mockNetworkListeners.size).toBe(0);
  });
});
