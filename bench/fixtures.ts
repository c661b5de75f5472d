/** Inputs shared by the bench modules, typed as the app and the sandbox take them. */
import type { MemberRecord } from '../src/member/record';
import type { NewMember } from '../src/member/requests';
import type { NotificationEntry } from '../src/notifications/types';

/** A registration as the app sends it. */
export const newMember = (i: number) =>
  ({
    fname: `Member${i}`,
    lname: 'Rao',
    email: `member${i}@example.org`,
    mobile: '9876543210',
    password: 'Secret#123',
  }) satisfies NewMember;

/** A member as the society holds it: approved, every other one paid. */
export const storedMember = (i: number) =>
  ({
    ...newMember(i),
    status: 'M',
    apstatus: 'A',
    pstatus: i % 2 === 0 ? 'P' : 'N',
    isemail: 'N',
    city: 'Pune',
    country: 'India',
    membership_type: 'Life (INR 15,000/-)',
  }) satisfies MemberRecord;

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
  } satisfies MemberRecord;
  const rest = JSON.stringify(record).length + 'data:image/jpeg;base64,'.length;
  record.photo = `data:image/jpeg;base64,${'QUJD'.repeat(Math.ceil((bytes - rest) / 4))}`;
  return JSON.stringify(record);
}

/** A raw reply that was not pure JSON, stored as a JSON string: quotes escaped, noise around. */
export const wrappedRecordText = (bytes: number) =>
  JSON.stringify(`Connected successfully<br>${recordText(bytes)}`);

/** A stored inbox, out of order (shuffled times), one entry in three read. */
export function inboxEntries(size: number): NotificationEntry[] {
  const start = Date.UTC(2026, 0, 1);
  return Array.from(
    { length: size },
    (_, i) =>
      ({
        notification: { title: `Notice ${i}`, body: 'The annual meeting moves to the main hall.' },
        read: i % 3 === 0,
        timestamp: new Date(start + ((i * 7919) % size) * 60_000).toISOString(),
      }) satisfies NotificationEntry,
  );
}

const COUNTRIES = ['India', 'Germany', 'France', 'Japan', 'Brazil', 'india', ''];

/** A directory over a few countries, some unpaid, some without a country. */
export function directoryOf(size: number): MemberRecord[] {
  return Array.from(
    { length: size },
    (_, i) =>
      ({
        id: String(i + 1),
        fname: `Member${i}`,
        lname: 'Rao',
        email: `member${i}@example.org`,
        country: COUNTRIES[(i * 7919) % COUNTRIES.length],
        pstatus: i % 5 === 0 ? 'N' : 'P',
        image: '',
      }) satisfies MemberRecord,
  );
}

/** The member list as the membership server sends it: a little noise before the JSON. */
export function directoryReply(size: number): string {
  const members = Array.from(
    { length: size },
    (_, i) => ({ id: String(i), ...newMember(i), pstatus: 'P', image: '' }) satisfies MemberRecord,
  );
  return `<!-- list -->${JSON.stringify(members)}`;
}
