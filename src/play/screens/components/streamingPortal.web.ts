import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { View } from 'react-native';

/** Draws `children` into `host` from elsewhere in the tree; a web view is its element. */
export const drawInto = (children: ReactNode, host: View): ReactNode =>
  createPortal(children, host as unknown as Element);
