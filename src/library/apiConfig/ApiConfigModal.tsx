/*
 * Draws the dialog for the API address, model name and key, and passes every edit and button press
 * to its host through callbacks. It keeps no state: values, message and flags come in as props,
 * which match the `modalProps` returned by `useApiConfigGate`. The three inputs share one field
 * component, so they look and behave alike.
 */
import { Text, TextInput, View, type TextInputProps } from 'react-native';

import { useTranslation } from '@/i18n';
import { useThemeTokens } from '@/theme';

import { DialogFrame } from '@/components/DialogFrame';
import { PillButton } from '../components/PillButton';

export type ApiConfigModalProps = {
  apiBaseUrl: string;
  apiKey: string;
  modelName: string;
  /**
   * Shown as it stands, so the host translates it first; an empty text removes the line.
   */
  message: string;
  /**
   * Expected to be false during a save as well: the save button is disabled by this flag alone,
   * while `isSaving` only changes its label and busy state.
   */
  canSave: boolean;
  isSaving: boolean;
  visible: boolean;
  /**
   * Called by the cancel button and by the dialog's close request. The button is disabled during a
   * save but the close request is not, so a host must cope with a cancel in mid-save.
   */
  onCancel: () => void;
  onChangeApiBaseUrl: (value: string) => void;
  onChangeApiKey: (value: string) => void;
  onChangeModelName: (value: string) => void;
  onSave: () => void;
};

/**
 * One labelled input. The caller's props are spread first, so the fixed ones after them win;
 * capitalisation and correction stay off because either could alter an address, a model name or a
 * key as it is typed.
 */
function ApiField({
  label,
  testID,
  ...input
}: { label: string; testID: string } & Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'keyboardType' | 'secureTextEntry'
>) {
  const tokens = useThemeTokens();
  return (
    <View className="mt-4">
      {/* The labels are fixed texts in every language. */}
      <Text className="text-xs text-muted">{label}</Text>
      <TextInput
        {...input}
        testID={testID}
        accessibilityLabel={label}
        autoCapitalize="none"
        autoCorrect={false}
        placeholderTextColor={tokens.colors.placeholder}
        className="mt-2 h-11 rounded-md border border-line bg-bg px-3 text-sm text-text"
      />
    </View>
  );
}

/** The dialog that asks for the three API settings before an AI action; its host owns all state. */
export function ApiConfigModal(props: ApiConfigModalProps) {
  const { t } = useTranslation();
  return (
    <DialogFrame visible={props.visible} onRequestClose={props.onCancel} testID="api-config-dialog">
      <Text accessibilityRole="header" className="text-base font-semibold text-text">
        {t('配置 API')}
      </Text>
      <Text className="mt-1 text-sm text-muted">{t('AI功能需要调用你的用户API')}</Text>
      <ApiField
        label="API base URL *"
        testID="api-config-base-url"
        keyboardType="url"
        value={props.apiBaseUrl}
        onChangeText={props.onChangeApiBaseUrl}
      />
      <ApiField
        label="Model name *"
        testID="api-config-model"
        value={props.modelName}
        onChangeText={props.onChangeModelName}
      />
      <ApiField
        label="API Key *"
        testID="api-config-key"
        secureTextEntry
        value={props.apiKey}
        onChangeText={props.onChangeApiKey}
      />
      {props.message ? (
        <Text testID="api-config-message" className="mt-4 text-sm text-muted">
          {props.message}
        </Text>
      ) : null}
      <View className="mt-6 flex-row gap-3">
        <PillButton
          outline
          label={t('取消')}
          testID="api-config-cancel"
          disabled={props.isSaving}
          onPress={props.onCancel}
          className="flex-1"
        />
        <PillButton
          label={props.isSaving ? t('保存中') : t('保存并继续')}
          testID="api-config-save"
          disabled={!props.canSave}
          busy={props.isSaving}
          onPress={props.onSave}
          className="flex-1"
        />
      </View>
    </DialogFrame>
  );
}
