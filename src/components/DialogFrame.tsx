/*
 * Nests a native modal, a container that shrinks above the keyboard, a backdrop carrying the
 * theme's variables, and the bordered card around the children. The caller owns the visibility: a
 * back press is merely passed on through onRequestClose, and the dialog stays up until visible
 * turns false.
 */
import type { ReactNode } from 'react';
import { Modal, View } from 'react-native';

import { KeyboardAvoidingContainer } from '@/components/KeyboardAvoidingContainer';
import { getModalDimming, ThemedModalBackdrop } from '@/components/ThemedModalBackdrop';
import { useThemeTokens } from '@/theme';

/** A dialog card that fades in over the dimmed, themed backdrop, clear of the keyboard. */
export function DialogFrame({
  visible,
  onRequestClose,
  testID,
  children,
}: {
  visible: boolean;
  /** The system back action. */
  onRequestClose: () => void;
  /**
   * Goes on the backdrop view, so a lookup by it finds the dimmed area with the card inside.
   */
  testID: string;
  children: ReactNode;
}) {
  const tokens = useThemeTokens();
  const dimming = getModalDimming(tokens);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onRequestClose}
    >
      <KeyboardAvoidingContainer>
        <ThemedModalBackdrop
          testID={testID}
          className="flex-1 items-center justify-center px-6"
          style={{ backgroundColor: dimming }}
        >
          <View
            className="w-full max-w-sm border border-line bg-surface p-6"
            style={{ borderRadius: tokens.radius.modal }}
          >
            {children}
          </View>
        </ThemedModalBackdrop>
      </KeyboardAvoidingContainer>
    </Modal>
  );
}
