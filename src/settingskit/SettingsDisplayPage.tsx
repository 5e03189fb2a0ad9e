/*
 * Shows the current language, theme and font size as rows, each opening a sheet to change it. A
 * single state value records which sheet is open together with its pending choice, so selecting
 * never touches the live preference. Saving hands the pending value to the i18n or theme setter
 * and closes the sheet; closing without saving drops it.
 */
import { useState } from 'react';

import { getLanguageLabel, languageOptions, useTranslation, type LanguageCode } from '@/i18n';
import { useAppearance, type FontScalePreference, type ThemePreference } from '@/theme';

import { SettingRow, SettingsBlock, SettingsSubPage } from './kit';
import { LanguageSheet, PreferenceSheet } from './PreferenceSheet';

// Source texts; translated while drawing.
const themeOptions: readonly { label: string; value: ThemePreference }[] = [
  { label: '跟随系统', value: 'system' },
  { label: '浅色', value: 'light' },
  { label: '深色', value: 'dark' },
];

/**
 * Listed in the order the sheet shows them, from smallest to largest.
 */
const fontScaleOptions: readonly { label: string; value: FontScalePreference }[] = [
  { label: '小', value: 'small' },
  { label: '标准', value: 'normal' },
  { label: '大', value: 'large' },
  { label: '特大', value: 'extraLarge' },
];

/** The source text of a theme preference's label; anything unknown reads as following the system. */
export function getThemePreferenceLabel(preference: string): string {
  // Returns a source text, so callers pass it through t: "dark" gives "深色", while an unlisted
  // "sepia" gives "跟随系统".
  return themeOptions.find((option) => option.value === preference)?.label ?? '跟随系统';
}

/** The source text of a font scale's label; anything unknown reads as standard. */
export function getFontScaleLabel(scale: string): string {
  return fontScaleOptions.find((option) => option.value === scale)?.label ?? '标准';
}

/**
 * Tying pending to kind lets the compiler reject a theme value in the font sheet. Null means that
 * no sheet is open.
 */
type OpenSheet =
  | { kind: 'language'; pending: LanguageCode }
  | { kind: 'theme'; pending: ThemePreference }
  | { kind: 'fontScale'; pending: FontScalePreference }
  | null;

/** Language, colour theme and font size, each chosen in a sheet whose "保存" applies and keeps it. */
export function SettingsDisplayPage() {
  const { t, language, setLanguage } = useTranslation();
  // The live preferences: the rows show these, so a row does not change while a choice is still
  // pending.
  const { themePreference, fontScale, setThemePreference, setFontScale } = useAppearance();
  // One sheet at a time; each opening starts from the live preference.
  const [sheet, setSheet] = useState<OpenSheet>(null);
  // Discards the pending choice along with the sheet; the setters are not called here.
  const close = () => setSheet(null);

  // Waits for the language change before closing, so the sheet stays up meanwhile, and stays open
  // if setLanguage rejects.
  const handleSaveLanguage = async () => {
    if (sheet?.kind !== 'language') return;
    await setLanguage(sheet.pending);
    close();
  };
  const handleSaveThemePreference = () => {
    // Narrows sheet so that pending has the theme type; a call while another sheet or none is open
    // does nothing.
    if (sheet?.kind !== 'theme') return;
    setThemePreference(sheet.pending);
    close();
  };
  // Works like the theme save: the setter is called without waiting, then the sheet closes.
  const handleSaveFontScale = () => {
    if (sheet?.kind !== 'fontScale') return;
    setFontScale(sheet.pending);
    close();
  };

  // Runs on each render, so labels follow a language change. Values pass through untouched, and
  // the type parameter keeps their exact union for onSelect.
  const translated = <T extends string>(options: readonly { label: string; value: T }[]) =>
    options.map((option) => ({ label: t(option.label), value: option.value }));

  // All three sheets stay mounted, and a closed one falls back to the live preference as its
  // value. For example, with "light" live, opening the theme sheet makes "light" pending; pressing
  // "dark" replaces the pending value while the row still reads "浅色"; saving then calls
  // setThemePreference("dark"), and closing instead keeps "light".
  return (
    <SettingsSubPage title={t('界面与显示')}>
      <SettingsBlock>
        <SettingRow
          label={t('语言')}
          value={getLanguageLabel(language)}
          onPress={() => setSheet({ kind: 'language', pending: language })}
        />
        <SettingRow
          label={t('外观')}
          value={t(getThemePreferenceLabel(themePreference))}
          onPress={() => setSheet({ kind: 'theme', pending: themePreference })}
        />
        <SettingRow
          label={t('字体大小')}
          value={t(getFontScaleLabel(fontScale))}
          onPress={() => setSheet({ kind: 'fontScale', pending: fontScale })}
          showDivider={false}
        />
      </SettingsBlock>
      <LanguageSheet
        language={sheet?.kind === 'language' ? sheet.pending : language}
        languages={languageOptions}
        visible={sheet?.kind === 'language'}
        onSelect={(code) => setSheet({ kind: 'language', pending: code })}
        onSave={handleSaveLanguage}
        onClose={close}
      />
      <PreferenceSheet
        title={t('外观')}
        options={translated(themeOptions)}
        value={sheet?.kind === 'theme' ? sheet.pending : themePreference}
        visible={sheet?.kind === 'theme'}
        onSelect={(value) => setSheet({ kind: 'theme', pending: value })}
        onSave={handleSaveThemePreference}
        onClose={close}
      />
      <PreferenceSheet
        title={t('字体大小')}
        options={translated(fontScaleOptions)}
        value={sheet?.kind === 'fontScale' ? sheet.pending : fontScale}
        visible={sheet?.kind === 'fontScale'}
        onSelect={(value) => setSheet({ kind: 'fontScale', pending: value })}
        onSave={handleSaveFontScale}
        onClose={close}
      />
    </SettingsSubPage>
  );
}
