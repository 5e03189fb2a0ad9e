/*
 * Draws two sample currency pages and an invitation dialog from fixed data and the caller's props;
 * pressing their buttons changes local state or calls a callback and does nothing else. Each page
 * keeps the user's choice in state and works out its rows or selected plan from it on every
 * render, and both show the same balance. The dialog keeps no state: its owner decides when it is
 * visible, which mode it has and what copying and closing mean.
 */
import { useState } from 'react';
import { Modal, Pressable, Text, TextInput, View } from 'react-native';

import { KeyboardAvoidingContainer } from '@/components/KeyboardAvoidingContainer';
import { ThemedModalBackdrop } from '@/components/ThemedModalBackdrop';
import { filterLedgerItems, kivoBalance, rechargePlans, type LedgerFilter } from '@/components/webAddresses';
import { useTranslation } from '@/i18n';
import { useThemeTokens } from '@/theme';

import { PrimaryButton, SecondaryButton, SettingsSubPage } from './kit';
import { useBackdropColor } from './PreferenceSheet';

/** The sample balance in a small pill. */
export function BalancePill({ balance }: { balance: number }) {
  // Star and number form one string, so a balance of 99 is a single text, '★ 99'. The number is
  // printed without grouping or rounding.
  return (
    <View testID="balance-pill" className="rounded-full bg-surface px-3 py-1">
      <Text className="text-sm font-semibold text-text">{`★ ${balance}`}</Text>
    </View>
  );
}

/**
 * The order here is the order of the tabs. Labels are source texts that go through t() while
 * rendering, so a language change reaches them although the list is built once. Each key is handed
 * to filterLedgerItems as it is.
 */
const ledgerFilters: readonly { key: LedgerFilter; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'income', label: '收入' },
  { key: 'expense', label: '支出' },
];

/** A currency ledger over fixed sample rows; it reads and stores nothing. */
export function SettingskivoDetailPage() {
  const { t } = useTranslation();
  const [filter, setFilter] = useState<LedgerFilter>('all');
  // The rows are filtered again on each render, so switching tabs only has to change `filter`. Of
  // a row's texts only the category goes through t(); date and amount are shown as the data has
  // them.
  return (
    <SettingsSubPage title={t('kivo 明细')} right={<BalancePill balance={kivoBalance} />}>
      <View className="mb-3 flex-row gap-6" role="tablist">
        {ledgerFilters.map((entry) => {
          const selected = entry.key === filter;
          return (
            <Pressable
              key={entry.key}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              onPress={() => setFilter(entry.key)}
              className="items-center py-2"
            >
              <Text className={`text-base ${selected ? 'font-semibold text-text' : 'text-muted'}`}>
                {t(entry.label)}
              </Text>
              <View className={`mt-1 h-0.5 w-4 rounded-full ${selected ? 'bg-text' : 'bg-transparent'}`} />
            </Pressable>
          );
        })}
      </View>
      <View className="rounded-lg bg-surface">
        {filterLedgerItems(filter).map((item) => (
          <View
            key={item.id}
            testID="ledger-row"
            className="flex-row items-center border-b border-line px-4 py-3"
          >
            <View className="flex-1">
              <Text className="text-base font-bold text-text">{t(item.category)}</Text>
              <Text className="text-xs text-subtle">{item.date}</Text>
            </View>
            <Text className="text-base text-text">{item.amount}</Text>
          </View>
        ))}
      </View>
    </SettingsSubPage>
  );
}

/**
 * Should match the kivo amount of one of the plans; otherwise the page opens on the first plan.
 */
const INITIAL_PLAN_KIVO = 3500;

/** A top-up page over sample plans; its button only shows a notice. */
export function SettingsRechargePage() {
  const { t } = useTranslation();
  // Holds the amount and not the plan itself. The amount also serves as React key and in the test
  // ID, so no two plans may share one.
  const [selection, setSelection] = useState(INITIAL_PLAN_KIVO);
  // Holds the notice already translated, so a notice on the screen keeps its language if the
  // language changes.
  const [message, setMessage] = useState<string | null>(null);
  // An amount without a plan falls back to the first one. The list must therefore not be empty,
  // because the button label reads the price of `selected`. With 3500 chosen, that price is 30.
  const selected = rechargePlans.find((plan) => plan.kivo === selection) ?? rechargePlans[0];
  return (
    <SettingsSubPage title={t('kivo 充值')} right={<BalancePill balance={kivoBalance} />}>
      <View className="-mx-1 mb-4 flex-row flex-wrap">
        {rechargePlans.map((plan) => {
          // Comparing objects works because `selected` is taken from this same list. It also marks
          // the first plan when the fallback applies, which a comparison with `selection` would
          // miss.
          const isSelected = plan === selected;
          return (
            <View key={plan.kivo} className="w-1/3 p-1">
              <Pressable
                accessibilityRole="radio"
                accessibilityState={{ selected: isSelected, checked: isSelected }}
                aria-checked={isSelected}
                testID={`plan-${plan.kivo}`}
                onPress={() => {
                  setSelection(plan.kivo);
                  // The notice belonged to the earlier choice. Pressing the plan that is already
                  // selected removes it too.
                  setMessage(null);
                }}
                className={`items-center rounded-lg border bg-surface py-3 ${isSelected ? 'border-text' : 'border-line'}`}
              >
                <Text className="text-base font-semibold text-text">{`★ ${plan.kivo}`}</Text>
                <Text className="mt-1 text-sm text-muted">{t('{price} 元', { price: plan.price })}</Text>
                <View className="mt-2 h-4 w-4 items-center justify-center rounded-full border border-text">
                  {isSelected ? <View className="h-2 w-2 rounded-full bg-text" /> : null}
                </View>
              </Pressable>
            </View>
          );
        })}
      </View>
      <PrimaryButton
        full
        testID="recharge-button"
        label={t('立即充值 {price}元', { price: selected.price })}
        onPress={() => setMessage(t('充值入口已准备好。'))}
      />
      <Text className="mt-3 text-xs text-subtle">{t('付费后保存在 App 中使用，金额仅为界面示例。')}</Text>
      {message ? (
        <Text testID="recharge-message" className="mt-2 text-sm text-muted">
          {message}
        </Text>
      ) : null}
    </SettingsSubPage>
  );
}

/** An invitation dialog in copy mode (shows the code) or claim mode (a code field that nothing reads). */
export function InviteModal({
  visible,
  mode,
  inviteCode,
  onCopy,
  onClose,
}: {
  visible: boolean;
  /**
   * Any value other than 'copy' gives claim mode, since the type is a plain string and a
   * misspelled mode is not reported.
   */
  mode: string;
  /**
   * Shown in copy mode only; claim mode ignores it.
   */
  inviteCode: string;
  /**
   * Called by the first button in copy mode. The dialog neither copies the code nor closes itself;
   * both are up to the owner.
   */
  onCopy: () => void;
  /**
   * Called by the back button, by the system's request to close the modal and, in claim mode, by
   * the claim button. The dialog stays open until the owner sets `visible` to false.
   */
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const tokens = useThemeTokens();
  const backdrop = useBackdropColor();
  // Decides three parts together: the explanation, the code or the input field, and the first
  // button. The back button and the invitation count are the same in both modes.
  const copyMode = mode === 'copy';
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={onClose}>
      <ThemedModalBackdrop style={{ flex: 1, backgroundColor: backdrop }}>
        <KeyboardAvoidingContainer>
          <View className="flex-1 items-center justify-center px-6">
            <View className="w-full gap-3 rounded-modal bg-surface p-6">
              <Text role="heading" className="text-center text-base font-semibold text-text">
                {t('邀请好友')}
              </Text>
              <Text className="text-sm text-muted">
                {copyMode
                  ? t('每人仅可填写一次，之后邀请人填写你的邀请码，你也可以获得 99 kivo！')
                  : t('每人仅可填写一次，之后邀请人填写的邀请码，才可以领取 99 kivo！')}
              </Text>
              {copyMode ? (
                <View className="items-center rounded-md border border-line p-3">
                  <Text className="text-xs text-subtle">{t('我的邀请码')}</Text>
                  <Text className="text-base font-semibold text-text">{inviteCode}</Text>
                </View>
              ) : (
                <TextInput
                  autoCapitalize="characters"
                  autoCorrect={false}
                  placeholder={t('输入邀请码')}
                  placeholderTextColor={tokens.colors.placeholder}
                  className="h-12 rounded-md border border-line bg-bg px-3 text-base text-text"
                />
              )}
              {copyMode ? (
                <PrimaryButton full label={t('复制邀请码')} onPress={onCopy} />
              ) : (
                <PrimaryButton full label={t('领取 99 kivo')} onPress={onClose} />
              )}
              <SecondaryButton full label={t('返回')} onPress={onClose} />
              <Text className="text-center text-xs text-subtle">{t('已累计邀请 4 人')}</Text>
            </View>
          </View>
        </KeyboardAvoidingContainer>
      </ThemedModalBackdrop>
    </Modal>
  );
}
