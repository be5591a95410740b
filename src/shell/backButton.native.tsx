/*
 * Ignores the callback and supplies no header renderer of its own.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

export function backButton(_goBack: () => void): NativeStackNavigationOptions['headerLeft'] {
  return undefined;
}
