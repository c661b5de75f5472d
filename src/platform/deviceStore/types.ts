/** The phone's persistent key-value store. Every operation completes later and may fail. */
export type DeviceStore = {
  /** Resolves to null when nothing is stored under the key. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};
