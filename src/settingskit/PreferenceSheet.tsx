/*
 * Draws a modal bottom sheet with a radio list and a save button, plus a language version that
 * maps its entries onto the same sheet. Both are fully controlled: a press reports a value through
 * onSelect, the page passes it back as value, and the sheet stays up until the page sets visible
 * to false.
 */
import { Modal, Pressable, ScrollView, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ThemedModalBackdrop } from '@/components/ThemedModalBackdrop';
import { useTranslation } from '@/i18n';
import { useThemeTokens } from '@/theme';

import { PrimaryButton, RadioBlock, RadioRow } from './kit';

/**
 * The label is drawn as given, so callers translate it first. The value doubles as the row's React
 * key and must be unique within a list.
 */
export interface PreferenceOption<T extends string> {
  label: string;
  value: T;
}

/** The dimmed fill behind sheets and dialogs; darker in the dark scheme. */
export function useBackdropColor(): string {
  return useThemeTokens().colorScheme === 'dark' ? 'rgba(0, 0, 0, 0.7)' : 'rgba(0, 0, 0, 0.45)';
}

/** A bottom sheet of radio options. It keeps no choice of its own: the page holds the pending value. */
export function PreferenceSheet<T extends string>({
  title,
  options,
  value,
  visible,
  onSelect,
  onSave,
  onClose,
}: {
  /**
   * Also read out as the accessibility label of the area above the sheet.
   */
  title: string;
  options: readonly PreferenceOption<T>[];
  /**
   * The row equal to this is marked; a value missing from the options leaves every row unmarked.
   */
  value: T;
  visible: boolean;
  onSelect: (value: T) => void;
  /**
   * Takes no argument, because the page already holds the pending value. Closing afterwards is the
   * page's job.
   */
  onSave: () => void;
  /**
   * Called by a press above the sheet and by the system's back request.
   */
  onClose: () => void;
}) {
  const { t } = useTranslation();
  // Caps the sheet at 88% of the window, so a height of 800 allows 704 and longer lists scroll.
  const { height } = useWindowDimensions();
  // Keeps the save button clear of the home indicator: a bottom inset of 34 gives 50 of padding.
  const insets = useSafeAreaInsets();
  const backdrop = useBackdropColor();
  return (
    <Modal transparent animationType="slide" visible={visible} onRequestClose={onClose}>
      <ThemedModalBackdrop style={{ flex: 1, backgroundColor: backdrop }}>
        <Pressable testID="sheet-backdrop" accessibilityLabel={title} className="flex-1" onPress={onClose} />
        <View
          testID="preference-sheet"
          className="rounded-t-modal bg-surface px-4 pt-4"
          style={{ maxHeight: height * 0.88, paddingBottom: insets.bottom + 16 }}
        >
          <Text role="heading" className="mb-3 text-center text-base font-semibold text-text">
            {title}
          </Text>
          <ScrollView className="mb-4">
            <RadioBlock>
              {options.map((option) => (
                <RadioRow
                  key={option.value}
                  label={option.label}
                  selected={option.value === value}
                  onPress={() => onSelect(option.value)}
                />
              ))}
            </RadioBlock>
          </ScrollView>
          <PrimaryButton full label={t('保存')} onPress={onSave} testID="sheet-save" />
        </View>
      </ThemedModalBackdrop>
    </Modal>
  );
}

/** The language sheet: each language under its own name, never translated. */
export function LanguageSheet<T extends string>({
  language,
  languages,
  visible,
  onSelect,
  onSave,
  onClose,
}: {
  language: T;
  languages: readonly { code: T; label: string }[];
  visible: boolean;
  /**
   * Receives the code, which is handed to the sheet as the option's value.
   */
  onSelect: (code: T) => void;
  onSave: () => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  return (
    <PreferenceSheet
      title={t('语言')}
      options={languages.map((entry) => ({ label: entry.label, value: entry.code }))}
      value={language}
      visible={visible}
      onSelect={onSelect}
      onSave={onSave}
      onClose={onClose}
    />
  );
}
