/*
 * Lets the player continue the story, write an action of their own or correct the last passage,
 * with at most one input panel open at a time. The parent owns the open mode, both texts, the
 * submit permissions and the error; the dock draws them and reports presses and typing through
 * callbacks. Its only own state is a short-lived cursor position for the bracket button. While a
 * submit or a correction save is running, the mode buttons, the inputs and the continue or
 * collapse button are locked.
 */
import Ionicons from '@/components/Ionicons';
import { useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { useThemeTokens } from '@/theme';

import { getTranslucentFills } from './translucentFills';

/**
 * Taken from the component's own props, so a name the icon set lacks fails at type check.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * `null` means no panel is open; only then does the dock offer the continue button.
 */
export type ActionDockMode = 'custom' | 'correction' | null;

/**
 * Fades the mode, round and bracket buttons while disabled. The submit buttons change their fill
 * instead.
 */
const DISABLED_OPACITY = 0.45;
/**
 * A fixed height for both inputs, so a long text scrolls inside and does not push the dock up over
 * the story.
 */
const INPUT_HEIGHT = 112;

/** A dock mode button: square and icon-only, or wider with its label when `showLabel`. */
export function StoryDockIconButton({
  icon,
  label,
  active,
  disabled,
  showLabel,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  active: boolean;
  disabled: boolean;
  showLabel: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const tokens = useThemeTokens();
  // The icon takes a colour value, not a class, so this has to match the label's `text-bg` and
  // `text-muted` below.
  const color = active ? tokens.colors.bg : tokens.colors.muted;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, selected: active }}
      disabled={disabled}
      onPress={onPress}
      style={{ opacity: disabled ? DISABLED_OPACITY : 1 }}
      className={`h-10 flex-row items-center justify-center gap-1 rounded-full ${showLabel ? 'px-4' : 'w-10'} ${active ? 'bg-text' : 'border border-line bg-surface'}`}
    >
      <Ionicons name={icon} size={18} color={color} />
      {showLabel ? (
        <Text className={`text-sm font-semibold ${active ? 'text-bg' : 'text-muted'}`}>{label}</Text>
      ) : null}
    </Pressable>
  );
}

/** A round dock button that takes the 45% opacity while disabled. */
function DockRoundButton({
  disabled,
  onPress,
  className,
  children,
  testID,
  accessibilityLabel,
}: {
  disabled: boolean;
  onPress: () => void;
  className: string;
  children: ReactNode;
  testID: string;
  /**
   * Needed where the button holds only an icon, as in the collapse button; the continue button is
   * read out by its visible text.
   */
  accessibilityLabel?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={{ opacity: disabled ? DISABLED_OPACITY : 1 }}
      className={`h-10 items-center justify-center rounded-full ${className}`}
    >
      {children}
    </Pressable>
  );
}

/** Continues the story: a play icon and "继续" on the text colour. */
export function StoryDockContinueButton({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  const { t } = useTranslation();
  const tokens = useThemeTokens();
  return (
    <DockRoundButton
      testID="dock-continue"
      disabled={disabled}
      onPress={onPress}
      className="flex-row gap-1 bg-text px-4"
    >
      <Ionicons name="play" size={16} color={tokens.colors.bg} />
      <Text className="text-sm font-semibold text-bg">{t('继续')}</Text>
    </DockRoundButton>
  );
}

/** Closes the open panel. */
export function StoryDockCollapseButton({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  const { t } = useTranslation();
  const tokens = useThemeTokens();
  return (
    <DockRoundButton
      testID="dock-collapse"
      accessibilityLabel={t('收起')}
      disabled={disabled}
      onPress={onPress}
      className="w-10 border border-line bg-surface"
    >
      <Ionicons name="chevron-down" size={18} color={tokens.colors.text} />
    </DockRoundButton>
  );
}

/**
 * Unlike `DockRoundButton`, it takes `enabled` rather than `disabled`, so the parent's
 * `canSubmit…` flags pass through without being inverted.
 */
function DockSubmitButton({
  label,
  enabled,
  onPress,
  testID,
}: {
  label: string;
  enabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      className={`mt-2 h-11 items-center justify-center rounded-full ${enabled ? 'bg-text' : 'bg-disabled'}`}
    >
      <Text className={`text-sm font-semibold ${enabled ? 'text-bg' : 'text-muted'}`}>{label}</Text>
    </Pressable>
  );
}

/**
 * Both texts live with the parent, so switching or collapsing a panel unmounts its input without
 * losing the draft.
 */
export type StoryActionDockProps = {
  actionDockMode: ActionDockMode;
  customAction: string;
  correctionText: string;
  /**
   * Shown under whichever panel is open, or under the buttons alone when none is; an empty message
   * takes no space.
   */
  errorMessage: string;
  /**
   * The submit buttons follow this flag and the next one alone. The dock does not add its own busy
   * check to them, so whether they can be pressed during a submit is up to the parent.
   */
  canSubmitCustomAction: boolean;
  canSubmitStoryCorrection: boolean;
  isSubmitting: boolean;
  isSavingStoryCorrection: boolean;
  /**
   * Gets the mode to show next, with `null` for closing. The dock changes nothing until the parent
   * passes that mode back.
   */
  onChangeActionDockMode: (mode: ActionDockMode) => void;
  onChangeCustomAction: (text: string) => void;
  onChangeCorrectionText: (text: string) => void;
  onContinueSubmit: () => void;
  onCustomSubmit: () => void;
  onCorrectionSubmit: () => void;
};

/** The bar at the bottom of the play screen: continue, a custom action, a correction, and the error line. */
export function StoryActionDock(props: StoryActionDockProps) {
  const { t } = useTranslation();
  const tokens = useThemeTokens();
  const fills = getTranslucentFills(tokens.colorScheme);
  const { actionDockMode: mode, onChangeActionDockMode } = props;
  // Either operation locks the controls of both modes, so no correction can be started from here
  // while an action is being submitted, nor the other way round.
  const busy = props.isSubmitting || props.isSavingStoryCorrection;
  // Pressing the open mode closes it, and pressing the other one switches directly: with `custom`
  // open, `custom` gives `null` and `correction` gives `correction`.
  const toggle = (target: 'custom' | 'correction') => onChangeActionDockMode(mode === target ? null : target);
  const inputClass = 'rounded-md border border-line bg-surface px-3 pt-2 text-sm text-text';
  const customInput = useRef<TextInput>(null);
  // Set once after the bracket button so the cursor lands between the new brackets, then let go.
  const [customSelection, setCustomSelection] = useState<{ start: number; end: number } | undefined>();
  // Appends brackets at the end of the text, wherever the cursor was, and puts the cursor inside
  // them. Focus comes last so that typing can go on at once, even if the input was not focused.
  const insertBrackets = () => {
    // Kept in a local because `props.customAction` still holds the old text until the parent
    // renders again, and the cursor must be worked out from the new one.
    const next = insertBackgroundBrackets(props.customAction);
    props.onChangeCustomAction(next);
    // One place before the end is between the brackets: `abc` becomes `abc （）`, 6 characters long,
    // so the cursor goes to 5; an empty text becomes `（）` and the cursor goes to 1. The input's
    // `onSelectionChange` then clears this, as a selection left in place would pin the cursor
    // there.
    setCustomSelection({ start: next.length - 1, end: next.length - 1 });
    customInput.current?.focus();
  };
  return (
    <View
      testID="action-dock"
      className="border-t border-line px-4 pb-3 pt-3"
      style={{ backgroundColor: fills.dock }}
    >
      <View className="flex-row items-center gap-2">
        <StoryDockIconButton
          testID="dock-mode-custom"
          icon="pencil"
          label={t('自定义')}
          active={mode === 'custom'}
          showLabel={mode === 'custom'}
          disabled={busy}
          onPress={() => toggle('custom')}
        />
        <StoryDockIconButton
          testID="dock-mode-correction"
          icon="build"
          label={t('校正')}
          active={mode === 'correction'}
          showLabel={mode === 'correction'}
          disabled={busy}
          onPress={() => toggle('correction')}
        />
        <View className="flex-1" />
        {mode ? (
          <StoryDockCollapseButton disabled={busy} onPress={() => onChangeActionDockMode(null)} />
        ) : (
          <StoryDockContinueButton disabled={busy} onPress={props.onContinueSubmit} />
        )}
      </View>
      {mode === 'custom' ? (
        <View className="mt-3">
          <View>
            <TextInput
              ref={customInput}
              testID="dock-custom-input"
              multiline
              selection={customSelection}
              onSelectionChange={() => setCustomSelection(undefined)}
              textAlignVertical="top"
              editable={!busy}
              value={props.customAction}
              onChangeText={props.onChangeCustomAction}
              placeholder={t('输入这一次你想做的行动')}
              placeholderTextColor={tokens.colors.placeholder}
              className={inputClass}
              // The band at the bottom keeps the text clear of the bracket button.
              style={{ height: INPUT_HEIGHT, paddingBottom: 36 }}
            />
            <Pressable
              testID="dock-insert-brackets"
              accessibilityRole="button"
              accessibilityLabel={t('插入背景信息括号')}
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={insertBrackets}
              style={{ opacity: busy ? DISABLED_OPACITY : 1 }}
              className="absolute bottom-2 right-2 h-7 items-center justify-center rounded-full border border-line bg-bg px-2"
            >
              <Text className="text-xs text-text">（）</Text>
            </Pressable>
          </View>
          <DockSubmitButton
            testID="dock-send-custom"
            label={t('发送自定义行动')}
            enabled={props.canSubmitCustomAction}
            onPress={props.onCustomSubmit}
          />
        </View>
      ) : null}
      {mode === 'correction' ? (
        <View className="mt-3">
          <TextInput
            testID="dock-correction-input"
            multiline
            textAlignVertical="top"
            editable={!busy}
            value={props.correctionText}
            onChangeText={props.onChangeCorrectionText}
            placeholder={t('说明上一次行动后的剧情需要如何校正')}
            placeholderTextColor={tokens.colors.placeholder}
            className={inputClass}
            style={{ height: INPUT_HEIGHT }}
          />
          <DockSubmitButton
            testID="dock-save-correction"
            label={t('保存校正')}
            enabled={props.canSubmitStoryCorrection}
            onPress={props.onCorrectionSubmit}
          />
        </View>
      ) : null}
      {props.errorMessage ? (
        <Text testID="dock-error" className="mt-2 text-sm text-muted">
          {props.errorMessage}
        </Text>
      ) : null}
    </View>
  );
}

/** The custom text after the bracket button: " （）" appended to a text that is not blank, else "（）". */
export function insertBackgroundBrackets(text: string): string {
  // Trimming serves only the test. Text made of spaces alone is replaced, while other text keeps
  // its own trailing spaces before the added one. The closing bracket must stay the last
  // character, because `insertBrackets` places the cursor by counting back one from the end.
  return text.trim() ? `${text} （）` : '（）';
}
