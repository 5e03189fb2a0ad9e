import type { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { KeyboardAvoidingContainer } from '@/components/KeyboardAvoidingContainer';

/**
 * An import screen's frame inside the safe areas: its own header, a scrolling body that stays clear of
 * the keyboard (a drag hides the keyboard, a tap on a control acts at once), a footer that is always
 * visible, and the screen's dialogs.
 */
export function ScreenFrame({
  header,
  footer,
  dialogs,
  children,
}: {
  header: ReactNode;
  footer: ReactNode;
  dialogs?: ReactNode;
  children: ReactNode;
}) {
  return (
    <SafeAreaView edges={['top', 'bottom']} className="flex-1 bg-bg">
      <KeyboardAvoidingContainer>
        <View className="flex-row items-center justify-between gap-3 px-4 py-3">{header}</View>
        <ScrollView
          className="flex-1"
          contentContainerClassName="px-4 pb-6"
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
        <View className="border-t border-line px-4 py-3">{footer}</View>
      </KeyboardAvoidingContainer>
      {dialogs}
    </SafeAreaView>
  );
}
