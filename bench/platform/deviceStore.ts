import type { DeviceStore } from '../../src/platform/deviceStore/types';

/**
 * The device store for benchmarks under Node: in memory, each operation completing on a later
 * turn as the phone's store does, so overlapping read-then-write runs overlap here too.
 */
const values = new Map<string, string>();
const later = () => new Promise<void>((resolve) => setImmediate(resolve));

export const deviceStore: DeviceStore = {
  async getItem(key) {
    await later();
    return values.get(key) ?? null;
  },
  async setItem(key, value) {
    await later();
    values.set(key, value);
  },
  async removeItem(key) {
    await later();
    values.delete(key);
  },
};

export const authPersistenceStore = deviceStore;

export const benchStore = { values };
