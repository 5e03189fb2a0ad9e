import type { ReactNode } from 'react';
import type { View } from 'react-native';

/** Draws `children` into `host` from elsewhere in the tree; native lists draw the passage in place. */
export const drawInto: ((children: ReactNode, host: View) => ReactNode) | null = null;
