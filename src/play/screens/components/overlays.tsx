import type { ReactNode } from 'react';
import { Modal, Pressable, View } from 'react-native';

import { KeyboardAvoidingContainer } from '@/components/KeyboardAvoidingContainer';
import { getModalDimming, ThemedModalBackdrop } from '@/components/ThemedModalBackdrop';
import { useThemeTokens } from '@/theme';

/**
 * A bottom sheet on the dimmed backdrop. `slide` sheets close on a press of the dimmed area (when
 * `onBackdropPress` is given); the system back action always calls `onRequestClose`.
 */
export function BottomSheet({
  visible,
  animation,
  onRequestClose,
  onBackdropPress,
  children,
  testID,
  maxHeight,
}: {
  visible: boolean;
  animation: 'slide' | 'fade';
  onRequestClose: () => void;
  onBackdropPress?: () => void;
  children: ReactNode;
  testID?: string;
  maxHeight?: `${number}%`;
}) {
  const tokens = useThemeTokens();
  const dimming = getModalDimming(tokens);
  return (
    <Modal
      visible={visible}
      transparent
      animationType={animation}
      statusBarTranslucent
      onRequestClose={onRequestClose}
    >
      {/* The sheet gives way to the on-screen keyboard. */}
      <KeyboardAvoidingContainer>
        <ThemedModalBackdrop className="flex-1 justify-end" style={{ backgroundColor: dimming }}>
          <Pressable
            testID={testID ? `${testID}-backdrop` : undefined}
            accessible={false}
            className="flex-1"
            disabled={!onBackdropPress}
            onPress={onBackdropPress}
          />
          <View
            testID={testID}
            className="border-t border-line bg-bg px-4 pb-6 pt-4"
            style={{
              borderTopLeftRadius: tokens.radius.modal,
              borderTopRightRadius: tokens.radius.modal,
              maxHeight,
            }}
          >
            {children}
          </View>
        </ThemedModalBackdrop>
      </KeyboardAvoidingContainer>
    </Modal>
  );
}
