/**
 * Small secrets kept out of the saved store. The platform picks secureStore.native.ts or
 * secureStore.web.ts; this file only states the contract that both satisfy.
 */
export type SecureStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

export declare const secureStore: SecureStore;
