import AsyncStorage from '@react-native-async-storage/async-storage';

/** Device key-value storage; AsyncStorage covers phones and the browser (localStorage) alike. */
export type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

export const deviceStorage: KeyValueStorage = AsyncStorage;
