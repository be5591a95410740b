/*
 * Wraps the children in a plain view that `flex: 1` stretches over the free space.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';

export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
