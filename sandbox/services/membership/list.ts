import crypto from 'node:crypto';

import type { StoredRecord } from './store';
import { isOwnAddress, pictureData } from './fields';

export const PICTURE_PATH = '/member-pictures/';

/** Names one version of a picture: in its address, so a new picture is a new address, and as its ETag. */
export function pictureTag(photo: string): string {
  return crypto.createHash('sha256').update(photo, 'utf8').digest('base64url').slice(0, 22);
}

/**
 * The address the list gives for a member's picture: one this sandbox serves for a picture
 * carried in the record, an address of the sandbox as stored, or nothing. Never an outside
 * address, which would send every viewer of the directory there.
 */
export function listedPicture(record: StoredRecord, origin: string): string {
  const { photo } = record;
  if (typeof photo !== 'string' || photo === '') return '';
  if (pictureData(photo)) return `${origin}${PICTURE_PATH}${record.id}?v=${pictureTag(photo)}`;
  return isOwnAddress(photo, origin) ? photo : '';
}

/** One element of the list: the record without its password, its picture as an address. */
export function listElement(record: StoredRecord, origin: string): Record<string, unknown> {
  const { password: _password, ...rest } = record;
  const picture = listedPicture(record, origin);
  return { ...rest, photo: picture, image: picture };
}

export type ListRows = {
  /**
   * Records written after `seq` (all for -1) in id order, the ids of members removed since, and
   * the latest write's number.
   */
  changedSince(seq: number): { records: StoredRecord[]; removed: readonly string[]; seq: number };
  /** Changes whenever a member record changes, through this process or another. */
  revision(): string;
};

/** The list's JSON as pieces: "[", its blocks of members, "]". Never changed once handed out. */
export type ListBytes = { chunks: readonly Buffer[]; length: number };

const BLOCK = 256;
const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');
const COMMA = Buffer.from(',');

/**
 * The member list's bytes, kept up to date one changed member at a time. Each member's JSON is
 * made when that member changes; members are grouped in blocks of 256, and a change joins its
 * own block again, not the whole list, so no request waits behind a rebuild of 100,000 records.
 * A removed member leaves a gap in its block, and the commas are placed when blocks are joined.
 */
export function memberListBytes(rows: ListRows, origin: () => string) {
  let madeFor = '';
  let revision = '';
  let seq = -1;
  let ids: number[] = [];
  let positions = new Map<number, number>();
  let pieces: (Buffer | undefined)[] = [];
  let blocks: Buffer[] = [];
  const dirty = new Set<number>();
  let current: ListBytes = { chunks: [OPEN, CLOSE], length: 2 };

  const reset = () => {
    seq = -1;
    ids = [];
    positions = new Map();
    pieces = [];
    blocks = [];
    dirty.clear();
  };

  const piece = (record: StoredRecord) => Buffer.from(JSON.stringify(listElement(record, madeFor)));

  const drop = (removed: readonly string[]) => {
    for (const id of removed) {
      const position = positions.get(Number(id));
      if (position === undefined || pieces[position] === undefined) continue;
      pieces[position] = undefined;
      dirty.add(Math.floor(position / BLOCK));
    }
  };

  const take = (records: StoredRecord[]): boolean => {
    for (const record of records) {
      const id = Number(record.id);
      let position = positions.get(id);
      if (position === undefined) {
        // Ids only grow, so a new member goes last; anything else means start again.
        if (ids.length > 0 && id < ids[ids.length - 1]) return false;
        position = ids.length;
        ids.push(id);
        positions.set(id, position);
      }
      pieces[position] = piece(record);
      dirty.add(Math.floor(position / BLOCK));
    }
    return true;
  };

  return (): ListBytes => {
    const now = rows.revision();
    if (now === revision && madeFor === origin()) return current;
    if (madeFor !== origin()) {
      madeFor = origin();
      reset();
    }
    // Read the revision first: a write landing while this runs is caught by the next request.
    revision = now;
    let changed = rows.changedSince(seq);
    drop(changed.removed);
    if (!take(changed.records)) {
      reset();
      changed = rows.changedSince(-1);
      take(changed.records);
    }
    seq = changed.seq;
    if (dirty.size === 0) return current;
    for (const block of dirty) {
      const members = pieces
        .slice(block * BLOCK, (block + 1) * BLOCK)
        .filter((p): p is Buffer => p !== undefined);
      blocks[block] = Buffer.concat(members.flatMap((p, i) => (i === 0 ? [p] : [COMMA, p])));
    }
    dirty.clear();
    const chunks: Buffer[] = [OPEN];
    for (const block of blocks) {
      if (block.length === 0) continue;
      if (chunks.length > 1) chunks.push(COMMA);
      chunks.push(block);
    }
    chunks.push(CLOSE);
    current = { chunks, length: chunks.reduce((sum, chunk) => sum + chunk.length, 0) };
    return current;
  };
}
