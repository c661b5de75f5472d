/** Inputs for the logic benchmarks, built once, and the push intake under Node. */
import './nodePlatform';

import type { NotificationEntry, PushMessage } from '../src/notifications/types';
import { benchStore } from './platform/deviceStore';

/** A member record of about `bytes` characters, nearly all of it the photo, as stored. */
export function recordText(bytes: number): string {
  const record = {
    id: '4711',
    fname: 'Asha',
    lname: 'Rao',
    email: 'asha@example.org',
    mobile: '9876543210',
    password: 'Secret#123',
    status: 'M',
    apstatus: 'A',
    pstatus: 'P',
    membership_type: 'Life Member',
    country: 'India',
    photo: '',
  };
  const rest = JSON.stringify(record).length + 'data:image/jpeg;base64,'.length;
  record.photo = `data:image/jpeg;base64,${'QUJD'.repeat(Math.ceil((bytes - rest) / 4))}`;
  return JSON.stringify(record);
}

/** A raw reply that was not pure JSON, stored as a JSON string: quotes escaped, noise around. */
export const wrappedRecordText = (bytes: number) =>
  JSON.stringify(`Connected successfully<br>${recordText(bytes)}`);

/** A stored inbox, out of order, one entry in three read. */
export function inboxEntries(size: number): NotificationEntry[] {
  const start = Date.UTC(2026, 0, 1);
  return Array.from({ length: size }, (_, i) => ({
    notification: { title: `Notice ${i}`, body: 'The annual meeting moves to the main hall.' },
    read: i % 3 === 0,
    timestamp: new Date(start + ((i * 7919) % size) * 60_000).toISOString(),
  }));
}

/**
 * `runs` messages taken in at once; resolves to how many the intake log holds afterwards, or
 * undefined where the intake has no `storeNotification` yet.
 */
export async function loadIntake() {
  const intake: Record<string, unknown> = await import('../src/notifications/intake');
  if (typeof intake.storeNotification !== 'function') return undefined;
  const storeNotification = intake.storeNotification as (message: PushMessage) => Promise<void>;
  return async (runs: number): Promise<number> => {
    benchStore.values.clear();
    await Promise.all(
      Array.from({ length: runs }, (_, i) =>
        storeNotification({
          notification: { title: `Notice ${i}`, body: 'The hall is booked.' },
          messageId: `m-${i}`,
        }),
      ),
    );
    const log: unknown = JSON.parse(benchStore.values.get('notifications') ?? '[]');
    return Array.isArray(log) ? log.length : 0;
  };
}
