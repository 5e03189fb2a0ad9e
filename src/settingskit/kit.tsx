/*
 * Provides the parts that settings pages are put together from: the page frame, rows, a text
 * field, buttons and radio choices. None of them keeps state; values and handlers come in as props
 * and go straight to the native elements. Colours come from theme class names, and from the theme
 * tokens where an element takes a colour value as a prop. SimpleRow is drawn by SettingRow and
 * both buttons by PillButton, so a change to either of those shows in the parts built on it.
 */
import Ionicons from '@/components/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, Text, TextInput, View, type TextInputProps } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CircleButton } from '@/components/CircleButton';
import { KeyboardAvoidingContainer } from '@/components/KeyboardAvoidingContainer';
import { useBackToSettings } from '@/components/useBackToSettings';
import { useTranslation } from '@/i18n';
import { useThemeTokens } from '@/theme';

/**
 * The back button is always announced as a return to the settings, whatever onBack does, so the
 * handler should lead there.
 */
export function SettingsNavbar({
  title,
  onBack,
  right,
}: {
  title: string;
  onBack: () => void;
  right?: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <View className="flex-row items-center px-4 py-3">
      <CircleButton icon="chevron-back" label={t('返回设置')} onPress={onBack} />
      <Text role="heading" numberOfLines={1} className="ml-3 flex-1 text-base font-semibold text-text">
        {title}
      </Text>
      {right ?? null}
    </View>
  );
}

/** The frame of every settings sub-page: navigation bar and content in one scroll view. */
export function SettingsSubPage({
  title,
  right,
  children,
}: {
  title: string;
  right?: ReactNode;
  children?: ReactNode;
}) {
  // The way back is the same for every sub-page and cannot be set through a prop.
  const handleBack = useBackToSettings();
  // With "handled", a tap on a button while the keyboard is open reaches the button at once; by
  // default the first tap would only close the keyboard.
  return (
    <SafeAreaView edges={['top', 'bottom']} className="flex-1 bg-bg">
      <KeyboardAvoidingContainer>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerClassName="pb-8">
          <SettingsNavbar title={title} onBack={handleBack} right={right} />
          <View className="px-4">{children}</View>
        </ScrollView>
      </KeyboardAvoidingContainer>
    </SafeAreaView>
  );
}

/** A rounded block that holds a list of rows. */
export function SettingsBlock({ children }: { children?: ReactNode }) {
  // overflow-hidden clips the rows' own square backgrounds, which would otherwise cover the
  // rounded corners.
  return <View className="overflow-hidden rounded-lg bg-surface">{children}</View>;
}

/**
 * The value is joined to the label for screen readers, so "Theme" with "Dark" is announced as
 * "Theme Dark"; an empty value counts as none. The last row of a block should pass
 * showDivider={false}, or a line is drawn along the block's bottom edge.
 */
export function SettingRow({
  label,
  onPress,
  value,
  showDivider = true,
}: {
  label: string;
  onPress: () => void;
  value?: string;
  showDivider?: boolean;
}) {
  const tokens = useThemeTokens();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={value ? `${label} ${value}` : label}
      onPress={onPress}
      className={`min-h-16 w-full flex-row items-center bg-surface px-4 ${showDivider ? 'border-b border-line' : ''}`}
    >
      <Text className="flex-1 text-base text-text">{label}</Text>
      {value ? <Text className="mr-2 text-sm text-muted">{value}</Text> : null}
      <Ionicons name="chevron-forward" size={18} color={tokens.colors.subtle} />
    </Pressable>
  );
}

export function SimpleRow({
  label,
  onPress,
  showDivider = true,
}: {
  label: string;
  onPress: () => void;
  showDivider?: boolean;
}) {
  return <SettingRow label={label} onPress={onPress} showDivider={showDivider} />;
}

export function SectionLabel({ label }: { label: string }) {
  return <Text className="mb-2 mt-4 text-sm font-semibold text-subtle">{label}</Text>;
}

/**
 * Only the listed input props are accepted; a further one has to be added here before a page can
 * pass it.
 */
type ApiInputProps = Pick<
  TextInputProps,
  | 'value'
  | 'onChangeText'
  | 'placeholder'
  | 'autoCapitalize'
  | 'keyboardType'
  | 'multiline'
  | 'numberOfLines'
  | 'secureTextEntry'
  | 'onFocus'
  | 'onBlur'
  | 'testID'
> & { label: string };

/**
 * multiline is taken out of the rest because it also decides the height and the text alignment.
 * The remaining props are spread first, so the fixed ones after them win.
 */
export function ApiInput({ label, multiline, ...input }: ApiInputProps) {
  const tokens = useThemeTokens();
  return (
    <View className="mb-4">
      <Text className="mb-2 text-sm text-muted">{label}</Text>
      <TextInput
        {...input}
        accessibilityLabel={label}
        multiline={multiline}
        autoCorrect={false}
        placeholderTextColor={tokens.colors.placeholder}
        textAlignVertical={multiline ? 'top' : 'center'}
        className={`rounded-md border border-line bg-surface px-3 text-base text-text ${multiline ? 'min-h-32 py-3' : 'h-12'}`}
      />
    </View>
  );
}

interface ButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  full?: boolean;
  testID?: string;
}

// Both pills share size and behaviour; only the fill and label classes differ.
function PillButton({
  label,
  onPress,
  disabled = false,
  full = false,
  testID,
  pillClass,
  labelClass,
}: ButtonProps & { pillClass: string; labelClass: string }) {
  // disabled stops the press, while accessibilityState tells assistive technology why nothing
  // happens.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      className={`h-12 items-center justify-center rounded-full px-6 ${pillClass} ${full ? 'w-full' : ''}`}
    >
      <Text className={`text-base ${labelClass}`}>{label}</Text>
    </Pressable>
  );
}

export function PrimaryButton(props: ButtonProps) {
  // Worked out here as well as in PillButton, because the fill and label classes depend on it; a
  // missing value means enabled.
  const disabled = props.disabled ?? false;
  return (
    <PillButton
      {...props}
      pillClass={disabled ? 'bg-disabled' : 'bg-text'}
      labelClass={`font-semibold ${disabled ? 'text-muted' : 'text-bg'}`}
    />
  );
}

/**
 * Keeps its colours when disabled and fades as a whole, unlike the primary button, which changes
 * its fill.
 */
export function SecondaryButton(props: ButtonProps) {
  return (
    <PillButton
      {...props}
      pillClass={`border border-muted bg-bg ${props.disabled ? 'opacity-50' : ''}`}
      labelClass="text-muted"
    />
  );
}

export function RadioBlock({ children }: { children?: ReactNode }) {
  return <View className="gap-1 rounded-lg bg-surface p-2">{children}</View>;
}

/**
 * Shows the selection it is given and only reports presses. The caller must update its own value
 * and pass selected to a single row of the group.
 */
export function RadioRow({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      className={`h-12 flex-row items-center rounded-md px-3 ${selected ? 'bg-bg' : 'bg-surface'}`}
    >
      <Text className="flex-1 text-base text-text">{label}</Text>
      <View className="h-5 w-5 items-center justify-center rounded-full border border-text">
        {selected ? <View testID="radio-dot" className="h-2.5 w-2.5 rounded-full bg-text" /> : null}
      </View>
    </Pressable>
  );
}
