/*
 * Renders the settings tab, its sub-pages, the preference sheet, the sample currency pages and the
 * invitation dialog, and checks what presses change on the screen, in the route and in saved
 * preferences. Pages are mounted as routes, while the sheet and the dialog are rendered directly
 * inside the providers and need an empty act to let start-up work finish. Language and secure
 * store outlive a single test, so both are set again before each one; lookups by Chinese label
 * depend on that.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router, useLocalSearchParams, useRouter } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { WebPageViewer, getWebViewAddress, getWebViewTitle } from '@/components/WebPageViewer';
import { getActiveLanguage, setLanguagePreference } from '@/i18n';
import { memorySecureStore } from '@/platform/testing/memorySecureStore';
import {
  InviteModal,
  PreferenceSheet,
  SettingsDisplayPage,
  SettingsOtherPage,
  SettingsRechargePage,
  SettingsScreen,
  SettingskivoDetailPage,
} from '@/settingskit';
import { testTabbedRoutes } from '@/testing/TestProviders';
import { getSavedAppearanceSettings } from '@/theme';

import { Providers, renderRoutes } from './support';

// Jest's Babel transform moves this call above the imports, so the modules imported above already
// get the empty web view and no page is loaded.
jest.mock('@/platform/webView', () => ({ WebPageView: () => null }));

/**
 * Reads address and title back from the route's query, so a test sees the viewer as a pushed link
 * would open it.
 */
function ViewerRoute() {
  const query = useLocalSearchParams<Record<string, string>>();
  // Hides the imported `router` inside this component; the imported one is for navigating from the
  // test itself.
  const router = useRouter();
  return (
    <WebPageViewer address={getWebViewAddress(query)} title={getWebViewTitle(query)} onBack={router.back} />
  );
}

beforeEach(async () => {
  memorySecureStore.reset();
  await setLanguagePreference('zh-CN');
});

describe('SettingsScreen', () => {
  it('lists its four rows in order with the version under them', async () => {
    await renderRoutes({ settings: SettingsScreen }, '/settings');
    // Matches come in tree order, so comparing the whole list checks order and number of the rows
    // as well as their labels.
    expect(screen.getAllByRole('button').map((row) => row.props.accessibilityLabel)).toEqual([
      'API',
      '界面与显示',
      '反馈与许愿',
      '其他',
    ]);
    expect(screen.getByTestId('app-version')).toHaveTextContent('v1.2.3');
  });

  it('hands the viewer the title of the moment of the press, kept after a later language change', async () => {
    const view = await renderRoutes({ settings: SettingsScreen, webview: ViewerRoute }, '/settings');
    // The language changes after the page was mounted, so the press must use the title as
    // translated now, not as it was at the first render.
    await act(() => setLanguagePreference('en'));
    fireEvent.press(screen.getByRole('button', { name: 'Feedback and requests' }));
    expect(view.getPathname()).toBe('/webview');
    // The parameters come back decoded, so they can be compared with the plain address and title.
    expect(view.getSearchParams()).toEqual({
      link: 'https://www.kivokivo.test/feedback',
      title: 'Feedback and requests',
    });
    // The title travelled as finished text in the route, so the viewer has nothing to translate
    // again and stays English.
    await act(() => setLanguagePreference('zh-CN'));
    expect(screen.getByText('Feedback and requests')).toBeOnTheScreen();
  });

  it.each([
    ['API', '/settings/api'],
    ['界面与显示', '/settings/display'],
    ['其他', '/settings/other'],
  ])('the %s row opens %s', async (row, path) => {
    // The empty target screens only make the three paths exist; the test looks at the path, not at
    // their content.
    const view = await renderRoutes(
      {
        settings: SettingsScreen,
        'settings/api': () => null,
        'settings/display': () => null,
        'settings/other': () => null,
      },
      '/settings',
    );
    fireEvent.press(screen.getByRole('button', { name: row }));
    expect(view.getPathname()).toBe(path);
  });
});

describe('settings sub-pages', () => {
  // Each row gives a case name, the address opened first and the page pushed after it, or null.
  // The three histories differ: the first has nothing to go back to, and in the third a plain step
  // back would lead to the home tab. All must end on the settings tab.
  it.each([
    ['opened by its address', '/settings/other', null],
    ['pushed from the settings tab', '/settings', '/settings/other'],
    ['pushed from the home tab', '/', '/settings/other'],
  ])('%s, go back to the settings tab', async (_case, initialUrl, pushed) => {
    // Uses renderRouter directly, because these cases need the tabbed routes and not the plain
    // stack that renderRoutes sets up.
    const view = renderRouter({ ...testTabbedRoutes, 'settings/other': SettingsOtherPage }, { initialUrl });
    if (pushed) await act(async () => router.push(pushed));
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: '返回设置' })));
    expect(view.getPathname()).toBe('/settings');
    expect(await screen.findByText('settings-tab')).toBeOnTheScreen();
    // The legal row must be gone too, which shows that the sub-page was left and not just covered
    // in the path.
    expect(screen.queryByRole('button', { name: '隐私协议' })).toBeNull();
  });

  it('the legal rows push the viewer with their translated titles', async () => {
    const view = await renderRoutes(
      { 'settings/other': SettingsOtherPage, webview: ViewerRoute },
      '/settings/other',
    );
    fireEvent.press(screen.getByRole('button', { name: '隐私协议' }));
    expect(view.getSearchParams()).toEqual({
      link: 'https://www.kivokivo.test/docs/privacy-policy',
      title: '隐私协议',
    });
    fireEvent.press(screen.getByRole('button', { name: '返回设置' }));
    // The viewer lies on top of the legal page, so one step back ends there and not on the
    // settings tab.
    expect(view.getPathname()).toBe('/settings/other');
  });
});

describe('PreferenceSheet', () => {
  it('reports option presses and save, and a tap outside or the back action only closes', async () => {
    // All three callbacks write to one list, so the final comparison checks their order and also
    // that no extra call was made, such as a select or save caused by closing.
    const calls: string[] = [];
    render(
      <Providers>
        <PreferenceSheet
          title="T"
          options={[
            { label: 'A', value: 'a' },
            { label: 'B', value: 'b' },
          ]}
          value="b"
          visible
          onSelect={(value) => calls.push(`select ${value}`)}
          onSave={() => calls.push('save')}
          onClose={() => calls.push('close')}
        />
      </Providers>,
    );
    // Lets the providers' start-up work finish before the sheet is examined.
    await act(async () => {});
    expect(screen.getByRole('radio', { name: 'B' })).toBeSelected();
    expect(screen.getByRole('radio', { name: 'A' })).not.toBeSelected();
    // The sheet does not hold the choice itself: pressing A is only reported, and `value` remains
    // 'b' until the owner changes it.
    fireEvent.press(screen.getByRole('radio', { name: 'A' }));
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    // React Native raises this event for the Android back button; the modal is looked up by type
    // to fire it directly.
    fireEvent(screen.UNSAFE_getByType(require('react-native').Modal), 'requestClose');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    expect(calls).toEqual(['select a', 'close', 'close', 'save']);
  });
});

describe('SettingsDisplayPage', () => {
  const openDisplay = () => renderRoutes({ 'settings/display': SettingsDisplayPage }, '/settings/display');

  it('shows the live preferences', async () => {
    await openDisplay();
    // The accessible name of a row is its label followed by the current value, so one lookup
    // checks both.
    expect(screen.getByRole('button', { name: '语言 简体中文' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '外观 跟随系统' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '字体大小 标准' })).toBeOnTheScreen();
  });

  it('drops a marked language when the sheet is closed outside, and marks the active one again', async () => {
    await openDisplay();
    fireEvent.press(screen.getByRole('button', { name: '语言 简体中文' }));
    fireEvent.press(screen.getByRole('radio', { name: 'English' }));
    expect(screen.getByRole('radio', { name: 'English' })).toBeSelected();
    // Until Save is pressed the marked option is only a draft. Closing discards it, so the active
    // language stays zh-CN and the reopened sheet marks that one.
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(screen.queryByTestId('preference-sheet')).toBeNull();
    expect(getActiveLanguage()).toBe('zh-CN');
    fireEvent.press(screen.getByRole('button', { name: '语言 简体中文' }));
    expect(screen.getByRole('radio', { name: '简体中文' })).toBeSelected();
  });

  it('switches the language on save and redraws the page in it, language names unchanged', async () => {
    await openDisplay();
    fireEvent.press(screen.getByRole('button', { name: '语言 简体中文' }));
    fireEvent.press(screen.getByRole('radio', { name: 'English' }));
    await act(() => fireEvent.press(screen.getByRole('button', { name: '保存' })));
    expect(screen.queryByTestId('preference-sheet')).toBeNull();
    expect(screen.getByText('Interface and display')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Language English' })).toBeOnTheScreen();
    // The choice is also written to the store, where it can be read at the next start.
    expect(memorySecureStore.dump()['KivoKivo.language']).toBe('en');
    fireEvent.press(screen.getByRole('button', { name: 'Language English' }));
    // Each language is listed under its own name, so users can find theirs whatever language the
    // page is in.
    expect(screen.getAllByRole('radio').map((row) => row.props.accessibilityLabel)).toEqual([
      '简体中文',
      '繁體中文',
      'English',
    ]);
  });

  it('applies and keeps theme and font size, also when saving the unchanged value', async () => {
    await openDisplay();
    fireEvent.press(screen.getByRole('button', { name: '外观 跟随系统' }));
    // Saves without choosing anything first; this must store the current values and not fail or
    // clear them.
    await act(() => fireEvent.press(screen.getByRole('button', { name: '保存' })));
    expect(await getSavedAppearanceSettings()).toEqual({ themePreference: 'system', fontScale: 'normal' });

    fireEvent.press(screen.getByRole('button', { name: '外观 跟随系统' }));
    fireEvent.press(screen.getByRole('radio', { name: '深色' }));
    await act(() => fireEvent.press(screen.getByRole('button', { name: '保存' })));
    fireEvent.press(screen.getByRole('button', { name: '字体大小 标准' }));
    fireEvent.press(screen.getByRole('radio', { name: '特大' }));
    await act(() => fireEvent.press(screen.getByRole('button', { name: '保存' })));
    expect(screen.getByRole('button', { name: '外观 深色' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '字体大小 特大' })).toBeOnTheScreen();
    // Theme and font size are saved one after the other, so both being present shows that the
    // second save kept the result of the first.
    expect(await getSavedAppearanceSettings()).toEqual({ themePreference: 'dark', fontScale: 'extraLarge' });
  });
});

describe('sample currency pages', () => {
  // Income and expense add up to the full list: 2 + 6 = 8.
  it.each([
    ['全部', 8],
    ['收入', 2],
    ['支出', 6],
  ])('the ledger filter %s shows %d rows in their order', async (filter, count) => {
    await renderRoutes({ 'settings/detail': SettingskivoDetailPage }, '/settings/detail');
    fireEvent.press(screen.getByRole('tab', { name: filter }));
    expect(screen.getAllByTestId('ledger-row')).toHaveLength(count);
    expect(screen.getByRole('tab', { name: filter })).toBeSelected();
    // The pill shows the fixed balance and does not follow the filter.
    expect(screen.getByTestId('balance-pill')).toHaveTextContent('★ 99');
  });

  it('translates only the categories that have table rows', async () => {
    await renderRoutes({ 'settings/detail': SettingskivoDetailPage }, '/settings/detail');
    await act(() => setLanguagePreference('en'));
    // The first two have an English text; the other five have none and stay in Chinese. Since
    // getByText fails on several matches, each must appear exactly once.
    for (const text of ['Top up', 'Invite friends', '发送消息', '自动总结', '数据更新', '论述', '故事草稿']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  it('the top-up page opens on 3500, and its button only shows a notice that a new choice removes', async () => {
    await renderRoutes({ 'settings/recharge': SettingsRechargePage }, '/settings/recharge');
    expect(screen.getByTestId('plan-3500')).toBeSelected();
    expect(screen.getByTestId('recharge-button')).toHaveTextContent('立即充值 30元');
    fireEvent.press(screen.getByTestId('recharge-button'));
    // The second press sets the same notice again, so there is still one and not two.
    fireEvent.press(screen.getByTestId('recharge-button'));
    expect(screen.getAllByText('充值入口已准备好。')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('plan-500'));
    // Choosing another plan removes the notice and updates the price on the button, here from 30
    // to 5.
    expect(screen.queryByTestId('recharge-message')).toBeNull();
    expect(screen.getByTestId('recharge-button')).toHaveTextContent('立即充值 5元');
    expect(screen.getByTestId('balance-pill')).toHaveTextContent('★ 99');
  });
});

describe('InviteModal', () => {
  // Each row gives the mode, the button labels in order and the callback that the first button
  // calls. In claim mode that is onClose, the same one the back button uses.
  it.each([
    ['copy', ['复制邀请码', '返回'], 'onCopy'],
    ['claim', ['领取 99 kivo', '返回'], 'onClose'],
  ])('in %s mode offers %j, the first calling %s', async (mode, buttons, first) => {
    const onCopy = jest.fn();
    const onClose = jest.fn();
    render(
      <Providers>
        <InviteModal visible mode={mode} inviteCode="KIVOK" onCopy={onCopy} onClose={onClose} />
      </Providers>,
    );
    await act(async () => {});
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(buttons);
    // The two lookups are opposites: the code appears only in copy mode, the input field only in
    // the other.
    expect(screen.queryByText('KIVOK') !== null).toBe(mode === 'copy');
    expect(screen.queryByPlaceholderText('输入邀请码') !== null).toBe(mode !== 'copy');
    expect(screen.getByText('已累计邀请 4 人')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: buttons[0] }));
    expect(first === 'onCopy' ? onCopy : onClose).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    // In claim mode both presses close, which makes 2 calls; in copy mode only the back button
    // does, which makes 1.
    expect(onClose).toHaveBeenCalledTimes(first === 'onClose' ? 2 : 1);
  });
});
