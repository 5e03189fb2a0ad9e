/*
 * Loads a summary of the stored API settings into a form, then saves or clears them on request.
 * The summary carries a masked key, and the full stored key is fetched during a save when none was
 * typed. Loads carry a token so that an outdated one is dropped, while save and clear run through
 * one shared lock. Results and failures both end up in a single message line.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import {
  clearApiCredentials,
  formatApiCredentialSaveError,
  formatApiExtraBody,
  getApiCredentialSummary,
  getApiCredentialsForService,
  parseApiExtraBodyText,
  validateAndSaveApiCredentials,
  type ApiCredentialSummary,
} from '@/ai/credentials';
import { translate, useTranslation } from '@/i18n';

import { ApiInput, PrimaryButton, SecondaryButton, SectionLabel, SettingsSubPage } from './kit';
import { useLatestOnly } from '@/components/useLatestOnly';

/**
 * Shown while the address field is empty; it is never used as a default when saving.
 */
const ADDRESS_PLACEHOLDER = 'https://api.example.invalid/v1';
/**
 * This and the next text are source texts, translated at the moment they are shown.
 */
const MISSING_FIELDS = '请填写 API 地址、API Key 和模型后再保存。';
const KEY_NEEDED_FOR_NEW_ADDRESS = 'API 地址已更改，请为新地址重新输入 API Key 后再保存。';

/** Enters, checks, replaces and removes the chat-completion service settings. The page never holds the stored key. */
export function SettingsApiPage() {
  const { t, language } = useTranslation();
  // Null until a load finds settings and again after a clear. Besides the mask, it decides whether
  // a blank key may be saved and whether the clear button is drawn.
  const [summary, setSummary] = useState<ApiCredentialSummary | null>(null);
  const [addressText, setAddressText] = useState('');
  const [modelText, setModelText] = useState('');
  const [extraBodyText, setExtraBodyText] = useState(() => formatApiExtraBody());
  const [typedKey, setTypedKey] = useState('');
  // True from focusing the masked field until blur, so that the mask gives way to an empty input.
  const [keyEditing, setKeyEditing] = useState(false);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  // Starts true so that saving is blocked until the first load has settled.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [clearing, setClearing] = useState(false);
  // Holds text that is already translated, so it is drawn without t.
  const [message, setMessage] = useState<string | null>(null);
  const latest = useLatestOnly();
  // A ref because it changes at once, whereas state would show its new value only in the next
  // render.
  const busy = useRef(false);

  // Null empties address and model and puts the extra body back to its formatted default, so one
  // path serves both loaded and cleared settings.
  const showSummary = (next: ApiCredentialSummary | null) => {
    setSummary(next);
    setAddressText(next?.apiBaseUrl ?? '');
    setModelText(next?.modelName ?? '');
    setExtraBodyText(formatApiExtraBody(next?.extraBody));
  };

  // After a save or a clear the key field starts again from the new mask; a load leaves a typed key alone.
  const showWritten = (next: ApiCredentialSummary | null) => {
    showSummary(next);
    setTypedKey('');
    setKeyEditing(false);
  };

  // Runs again when the language changes. Each run takes a new token, so a slower earlier load can
  // no longer touch fields, message or loading flag. A failed load also ends loading, which leaves
  // the form usable.
  useEffect(() => {
    const current = latest.begin();
    getApiCredentialSummary()
      .then(
        (loaded) => current.isLatest() && showSummary(loaded),
        () => current.isLatest() && setMessage(translate('读取 API 配置失败，请稍后重试。')),
      )
      .finally(() => current.isLatest() && setLoading(false));
  }, [language, latest]);

  // With a stored key and nothing typed, the mask is shown as readable text. Focus swaps it for an
  // empty secure field; leaving that field blank brings the mask back, while a typed key stays.
  // Without this swap, typing would edit the mask's characters.
  const showMask = summary !== null && typedKey === '' && !keyEditing;
  // Text made of spaces counts as blank. The key alone may be blank, provided a summary exists,
  // because the save can then look up the stored one.
  const canSave =
    addressText.trim() !== '' &&
    modelText.trim() !== '' &&
    (typedKey.trim() !== '' || summary !== null) &&
    !loading &&
    !saving &&
    !clearing;

  // Save and clear exclude each other (the ref also blocks a second press that lands before the busy
  // state has been drawn), and each makes every earlier load stale, so none can write older values back.
  const runExclusive = async (setRunning: (running: boolean) => void, work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    // The returned token is not needed here; the call serves to outdate loads already under way.
    latest.begin();
    setRunning(true);
    setMessage(null);
    try {
      await work();
    } finally {
      // Released in finally, so an early return or a throw inside the work cannot leave the page
      // locked.
      busy.current = false;
      setRunning(false);
    }
  };

  // Picks a key, parses the extra body, then validates and saves in one call. A throw from any of
  // these steps is turned into a message by the catch.
  const handleSaveCredentials = async () => {
    if (!canSave) {
      setMessage(translate(MISSING_FIELDS));
      return;
    }
    await runExclusive(setSaving, async () => {
      try {
        let apiKey = typedKey.trim();
        let missing = MISSING_FIELDS;
        // A typed key wins and skips the lookup. For a blank one, the stored address must equal
        // the typed address after trimming: " A " matches "A", but "A/" does not and asks for the
        // key again.
        if (!apiKey) {
          const stored = await getApiCredentialsForService();
          // The stored key only goes back to the address it was saved for, never to a newly typed host.
          if (stored && stored.apiBaseUrl.trim() === addressText.trim()) apiKey = stored.apiKey;
          else if (stored) missing = KEY_NEEDED_FOR_NEW_ADDRESS;
        }
        // Parsed ahead of the missing-key check, so an error thrown for the extra body is the one
        // reported when both are wrong.
        const extraBody = parseApiExtraBodyText(extraBodyText);
        if (!apiKey) {
          setMessage(translate(missing));
          return;
        }
        const saved = await validateAndSaveApiCredentials({
          apiBaseUrl: addressText,
          modelName: modelText,
          apiKey,
          extraBody,
        });
        // Refills the form from the returned summary rather than from the typed texts, and drops
        // the typed key.
        showWritten(saved);
        setMessage(translate('API 校验通过，配置已保存。'));
      } catch (error) {
        // The fields keep what was typed, since showWritten was not reached, so the user can
        // correct it and retry.
        setMessage(formatApiCredentialSaveError(error));
      }
    });
  };

  // Success empties the form and, with summary now null, hides the clear button. A failure leaves
  // fields and summary as they were.
  const handleClearCredentials = () =>
    runExclusive(setClearing, async () => {
      try {
        await clearApiCredentials();
        showWritten(null);
        setMessage(translate('API 配置已清除。'));
      } catch {
        setMessage(translate('清除失败，请稍后重试。'));
      }
    });

  return (
    <SettingsSubPage title="API">
      {/* Busy until the first load has filled the fields, which replaces anything typed before. */}
      <View testID="api-form" aria-busy={loading}>
        <SectionLabel label={t('API 配置')} />
        <ApiInput
          testID="api-base-url"
          label={t('API 地址（URL）')}
          value={addressText}
          onChangeText={setAddressText}
          placeholder={ADDRESS_PLACEHOLDER}
          keyboardType="url"
          autoCapitalize="none"
        />
        <ApiInput
          testID="api-key"
          label="API Key"
          value={showMask ? summary.maskedApiKey : typedKey}
          secureTextEntry={!showMask}
          onChangeText={setTypedKey}
          onFocus={() => {
            // Typing over an earlier entry needs no switch, because a non-empty typed key already
            // hides the mask.
            if (summary !== null && typedKey === '') setKeyEditing(true);
          }}
          onBlur={() => setKeyEditing(false)}
          placeholder={summary !== null ? t('输入新的 API Key') : t('请输入 API Key')}
          autoCapitalize="none"
        />
        <ApiInput
          testID="api-model"
          label={t('模型')}
          value={modelText}
          onChangeText={setModelText}
          placeholder={t('选择模型')}
          autoCapitalize="none"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ expanded: advancedOpen }}
          onPress={() => setAdvancedOpen((open) => !open)}
          className="mb-4 h-12 flex-row items-center justify-between rounded-md bg-surface px-3"
        >
          <Text className="text-base text-text">{t('高级设置')}</Text>
          <Text className="text-sm text-muted">{advancedOpen ? t('收起') : t('展开')}</Text>
        </Pressable>
        {advancedOpen ? (
          <ApiInput
            testID="api-extra-body"
            label="extraBody JSON"
            value={extraBodyText}
            onChangeText={setExtraBodyText}
            placeholder="{}"
            autoCapitalize="none"
            multiline
            numberOfLines={6}
          />
        ) : null}
        {message ? (
          <Text testID="api-message" className="mb-4 text-sm text-muted">
            {message}
          </Text>
        ) : null}
        <View className="gap-3">
          <PrimaryButton
            full
            testID="api-save"
            label={saving ? t('保存中') : t('保存')}
            disabled={!canSave}
            onPress={handleSaveCredentials}
          />
          {summary !== null ? (
            <SecondaryButton
              full
              testID="api-clear"
              label={clearing ? t('清除中') : t('清除已有配置')}
              disabled={clearing || saving}
              onPress={handleClearCredentials}
            />
          ) : null}
        </View>
      </View>
    </SettingsSubPage>
  );
}
