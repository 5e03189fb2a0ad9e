import { Modal, Pressable, Text, TextInput, View, type TextInputProps } from 'react-native';

import { KeyboardAvoidingContainer } from '@/components/KeyboardAvoidingContainer';
import { ThemedModalBackdrop } from '@/components/ThemedModalBackdrop';
import { useTranslation } from '@/i18n';
import { useThemeTokens } from '@/theme';

export type ApiConfigModalProps = {
  apiBaseUrl: string;
  apiKey: string;
  modelName: string;
  message: string;
  canSave: boolean;
  isSaving: boolean;
  visible: boolean;
  onCancel: () => void;
  onChangeApiBaseUrl: (value: string) => void;
  onChangeApiKey: (value: string) => void;
  onChangeModelName: (value: string) => void;
  onSave: () => void;
};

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
  const tokens = useThemeTokens();
  const dimming = tokens.colorScheme === 'dark' ? 'rgba(0, 0, 0, 0.7)' : 'rgba(0, 0, 0, 0.45)';
  const saveEnabled = props.canSave;

  return (
    <Modal
      visible={props.visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={props.onCancel}
    >
      <KeyboardAvoidingContainer>
        <ThemedModalBackdrop
          testID="api-config-dialog"
          className="flex-1 items-center justify-center px-6"
          style={{ backgroundColor: dimming }}
        >
          <View
            className="w-full max-w-sm border border-line bg-surface p-6"
            style={{ borderRadius: tokens.radius.modal }}
          >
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
              <Pressable
                accessibilityRole="button"
                testID="api-config-cancel"
                disabled={props.isSaving}
                accessibilityState={{ disabled: props.isSaving }}
                onPress={props.onCancel}
                className={`h-11 flex-1 items-center justify-center rounded-full border border-line ${props.isSaving ? 'opacity-50' : ''}`}
              >
                <Text className="text-sm font-semibold text-text">{t('取消')}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                testID="api-config-save"
                disabled={!saveEnabled}
                accessibilityState={{ disabled: !saveEnabled, busy: props.isSaving }}
                onPress={props.onSave}
                className={`h-11 flex-1 items-center justify-center rounded-full ${saveEnabled ? 'bg-text' : 'bg-disabled'}`}
              >
                <Text className={`text-sm font-semibold ${saveEnabled ? 'text-bg' : 'text-muted'}`}>
                  {props.isSaving ? t('保存中') : t('保存并继续')}
                </Text>
              </Pressable>
            </View>
          </View>
        </ThemedModalBackdrop>
      </KeyboardAvoidingContainer>
    </Modal>
  );
}
