import type { ReactNode } from 'react';
import { KeyboardAvoidingView } from 'react-native';

/** A full-size frame whose height shrinks by the part of it that the on-screen keyboard covers. */
export function KeyboardAvoidingContainer({
  children,
  keyboardVerticalOffset = 0,
}: {
  children?: ReactNode;
  keyboardVerticalOffset?: number;
}) {
  return (
    <KeyboardAvoidingView
      behavior="height"
      keyboardVerticalOffset={keyboardVerticalOffset}
      style={{ flex: 1 }}
    >
      {children}
    </KeyboardAvoidingView>
  );
}
