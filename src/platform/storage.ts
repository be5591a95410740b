import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * Device key-value storage; AsyncStorage covers phones and the browser (localStorage) alike.
 * `multiSet` writes several values as one write (one transaction on a phone).
 */
export type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  multiSet(pairs: readonly (readonly [string, string])[]): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
};

export const deviceStorage: KeyValueStorage = AsyncStorage;
