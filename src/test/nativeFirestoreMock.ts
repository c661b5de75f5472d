/**
 * React Native Firebase's modular Firestore API as tests see it: no native module behind it, an
 * in-memory server instead, and each `getFirestore(app)` a client of its own, as two phones are.
 * It behaves as the native SDK does where the chat relies on it: a client's own write shows in
 * its live queries at once, with its server time pending (null under serverTimestamps 'none',
 * the native default), then as the server stored it; a write the server refuses is taken back
 * from the writer's results and its promise rejects with the library's error code; other
 * clients see only what the server stored. `nativeFirestoreFake.rules` stands for the
 * project's security rules.
 */

type Data = Record<string, unknown>;
type Timestamp = { seconds: number; nanoseconds: number; toDate(): Date; toMillis(): number };
/**
 * Stands in write data for a value worked out only when the write is applied. `resolve` does that
 * once per application, so the same write can show a pending time locally and get the real one
 * when the server stores it.
 */
type Sentinel = { __sentinel: 'serverTimestamp' } | { __sentinel: 'increment'; by: number };
type Write =
  | { kind: 'set'; path: string; data: Data; merge: boolean }
  | { kind: 'update'; path: string; data: Data }
  | { kind: 'delete'; path: string };
/** One write as the rules see it: the document before and after, and the server's time. */
export type RuledWrite = {
  path: string;
  /**
   * Undefined `before` means the write creates the document, and undefined `after` means it
   * deletes it.
   */
  before: Data | undefined;
  after: Data | undefined;
  time: Timestamp;
};

/**
 * Precise to the millisecond: 1500 gives 1 second and 500000000 nanoseconds. Other code here tells
 * a stored time from a plain map by its `toDate` key, so every time value must carry one.
 */
const timestamp = (ms: number): Timestamp => ({
  seconds: Math.floor(ms / 1000),
  nanoseconds: (ms % 1000) * 1e6,
  toDate: () => new Date(ms),
  toMillis: () => ms,
});
const isSentinel = (value: unknown): value is Sentinel =>
  typeof value === 'object' && value !== null && '__sentinel' in value;

const server = new Map<string, Data>();
/**
 * The time of the latest commit. `reset` leaves it alone, so server times keep rising from one
 * test to the next.
 */
let lastTime = 0;

export const nativeFirestoreFake = {
  server,
  rules: (_write: RuledWrite, _batch: RuledWrite[]): boolean => true,
  emulator: undefined as { host: string; port: number } | undefined,
  /** How many times a terminated instance's cache was cleared. */
  cacheClears: 0,
  reset() {
    server.clear();
    // A Db handle holds only its client's name, so handles taken before a reset throw in
    // `clientOf` until `getFirestore` is called for that name again.
    clients.clear();
    this.rules = () => true;
    this.emulator = undefined;
    this.cacheClears = 0;
  },
};

/** Fields as stored: sentinels resolved against the time (or left pending) and the old data. */
function resolve(data: Data, old: Data | undefined, time: Timestamp | null): Data {
  const out: Data = {};
  for (const [key, value] of Object.entries(data)) {
    if (isSentinel(value)) {
      // Without a time the field becomes a marker holding the clock's estimate, which `readData`
      // and `sortValue` recognise. An increment counts from the old number, or from 0 if there is
      // none: old 5 with `by` 2 gives 7.
      if (value.__sentinel === 'serverTimestamp') out[key] = time ?? { __pending: Date.now() };
      else out[key] = (typeof old?.[key] === 'number' ? (old[key] as number) : 0) + value.by;
    } else if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      // The old map under the same key goes along, so an increment inside a nested map adds to the
      // nested number. Arrays are stored as given.
      const inner = old?.[key];
      out[key] = resolve(
        value as Data,
        typeof inner === 'object' && inner !== null ? (inner as Data) : undefined,
        time,
      );
    } else out[key] = value;
  }
  return out;
}

/**
 * Maps are merged key by key and everything else is replaced: {a: {x: 1, y: 2}} with {a: {y: 3}}
 * gives {a: {x: 1, y: 3}}. A stored time counts as one value, not as a map. `old` itself is left
 * unchanged.
 */
function mergeDeep(old: Data, next: Data): Data {
  const out: Data = { ...old };
  for (const [key, value] of Object.entries(next)) {
    const inner = old[key];
    out[key] =
      typeof value === 'object' && value !== null && !Array.isArray(value) && !('toDate' in value)
        ? mergeDeep(
            typeof inner === 'object' && inner !== null ? (inner as Data) : {},
            value as Data,
          )
        : value;
  }
  return out;
}

/** "a.b" keys of an update reach into maps, as the SDK's field paths do. */
function expandPaths(data: Data): Data {
  // {"user.name": "A", "user.age": 3} becomes {user: {name: "A", age: 3}}: keys with a common
  // prefix share the map made for the first of them.
  const out: Data = {};
  for (const [key, value] of Object.entries(data)) {
    const parts = key.split('.');
    let at = out;
    parts.slice(0, -1).forEach((part) => {
      at[part] = (at[part] as Data | undefined) ?? {};
      at = at[part] as Data;
    });
    at[parts[parts.length - 1]] = value;
  }
  return out;
}

/**
 * Runs with a null time for a client's local view and with the commit's time for the server. It
 * puts a new object in the map instead of changing the old one, which lets copies of the server
 * map share their documents.
 */
function apply(docs: Map<string, Data>, write: Write, time: Timestamp | null) {
  const old = docs.get(write.path);
  if (write.kind === 'delete') docs.delete(write.path);
  else if (write.kind === 'update') {
    // When `commit` applies a batch to its copy of the server, this error refuses the whole batch,
    // including writes that came before this one.
    if (!old) throw nativeError('not-found', 'Some requested document was not found.');
    docs.set(write.path, mergeDeep(old, resolve(expandPaths(write.data), old, time)));
  } else {
    const fields = resolve(write.data, old, time);
    docs.set(write.path, write.merge && old ? mergeDeep(old, fields) : fields);
  }
}

/**
 * Code "not-found" gives an error whose `code` is "firestore/not-found" and whose message starts
 * with "[firestore/not-found]".
 */
function nativeError(code: string, message: string) {
  return Object.assign(new Error(`[firestore/${code}] ${message}`), { code: `firestore/${code}` });
}

type Query = {
  path: string;
  /** A collection-group query: every collection of this name, wherever it is. */
  group?: string;
  filters: { field: string; op: string; value: unknown }[];
  order?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
  /** After this document, in the query's order: its path and the ordered field's value. */
  after?: { path: string; value: unknown };
};
type Listener = { query: Query; next(snapshot: unknown): void; error?(e: Error): void };
type Client = {
  name: string;
  /**
   * Batches under way, oldest first; `localView` replays them in this order.
   */
  pending: { id: number; writes: Write[] }[];
  listeners: Set<Listener>;
};
const clients = new Map<string, Client>();

function clientOf(db: { __client: string }): Client {
  const client = clients.get(db.__client);
  if (!client) throw new Error('This Firestore instance was terminated');
  return client;
}

/** What a client sees: the server's documents with its own writes still under way on top. */
function localView(client: Client): Map<string, Data> {
  const docs = new Map(server);
  // Each batch builds on the ones before it: with 1 on the server and two increments of 1 under
  // way, the writer already sees 3 while other clients still see 1.
  for (const batch of client.pending) for (const write of batch.writes) apply(docs, write, null);
  return docs;
}

/**
 * Ranks a value as one number, times and dates in milliseconds, so a stored time can be compared
 * with a Date in a filter. Anything else that is not a number ranks as 0, which leaves the order
 * to the paths.
 */
const sortValue = (value: unknown): number => {
  if (typeof value === 'object' && value !== null) {
    if ('toMillis' in value) return (value as Timestamp).toMillis();
    // A pending server time sorts as the phone's estimate of it.
    if ('__pending' in value) return (value as { __pending: number }).__pending;
    if (value instanceof Date) return value.getTime();
  }
  return typeof value === 'number' ? value : 0;
};

/** A field by its path, "user._id" reaching into the map, as the SDK's field paths do. */
const fieldAt = (data: Data, field: string): unknown =>
  field
    .split('.')
    .reduce<unknown>(
      (at, part) => (typeof at === 'object' && at !== null ? (at as Data)[part] : undefined),
      data,
    );

function runQuery(docs: Map<string, Data>, query: Query) {
  const rows = [...docs.entries()].filter(([path, data]) => {
    // For "chats/a/messages/m1" the parent is "chats/a/messages". A plain query needs exactly that
    // path, so documents in deeper collections stay out; a group query compares only the last
    // part, "messages".
    const parent = path.slice(0, path.lastIndexOf('/'));
    if (query.group !== undefined) {
      if (parent.split('/').pop() !== query.group) return false;
    } else if (parent !== query.path) return false;
    return query.filters.every((f) => {
      const value = fieldAt(data, f.field);
      if (f.op === 'array-contains') return Array.isArray(value) && value.includes(f.value);
      if (f.op === '==') return value === f.value;
      if (f.op === 'in') return Array.isArray(f.value) && f.value.includes(value);
      if (f.op === '<') return value !== undefined && sortValue(value) < sortValue(f.value);
      throw new Error(`The fake does not know the filter ${f.op}`);
    });
  });
  if (query.order) {
    const { field, direction } = query.order;
    // Like Firestore, a document without the ordered field is not in the result.
    // Equal values in the order of the documents' paths, as Firestore orders by name.
    const compare = (a: [unknown, string], b: [unknown, string]) =>
      sortValue(a[0]) - sortValue(b[0]) || (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0);
    // The sign turns the whole comparison round, ties included: documents a and b with equal
    // values come as a, b ascending and as b, a descending.
    const sign = direction === 'desc' ? -1 : 1;
    let ordered = rows.filter(([, data]) => data[field] !== undefined);
    ordered.sort((a, b) => sign * compare([a[1][field], a[0]], [b[1][field], b[0]]));
    const { after } = query;
    if (after) {
      // Keeps what sorts strictly after the cursor: descending over 30, 20, 10 with the cursor at
      // 20, only 10 stays. The cursor's document need not exist any more, since just its path and
      // value are compared.
      ordered = ordered.filter(
        ([path, data]) => sign * compare([data[field], path], [after.value, after.path]) > 0,
      );
    }
    // The limit is cut after the cursor has been applied, so a page starts right behind the
    // previous one.
    return query.limit === undefined ? ordered : ordered.slice(0, query.limit);
  }
  return rows.sort(([a], [b]) => (a < b ? -1 : 1));
}

function readData(data: Data, options?: { serverTimestamps?: string }): Data {
  const out: Data = {};
  for (const [key, value] of Object.entries(data)) {
    // Must be tested before the map case below: the marker is a plain object too and would
    // otherwise be read out as a map.
    if (typeof value === 'object' && value !== null && '__pending' in value) {
      out[key] =
        options?.serverTimestamps === 'estimate'
          ? timestamp((value as { __pending: number }).__pending)
          : null;
    } else if (
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      !('toDate' in value)
    ) {
      out[key] = readData(value as Data, options);
    } else out[key] = value;
  }
  return out;
}

/** Where a document is, as its reference's parents tell: collection, document, collection… */
type Place = { id: string; path: string; parent: Place | null };
/**
 * "chats/a/messages/m1" has the parent "chats/a/messages", then "chats/a", then "chats", whose
 * parent is null.
 */
function placeOf(path: string): Place {
  const cut = path.lastIndexOf('/');
  return {
    id: path.slice(cut + 1),
    path,
    parent: cut < 0 ? null : placeOf(path.slice(0, cut)),
  };
}

/**
 * The rows are fixed when the snapshot is made, so later commits don't change it.
 * `hasPendingWrites` speaks for the whole client, even if the write under way is outside this
 * query.
 */
function snapshotOf(client: Client, query: Query) {
  const rows = runQuery(localView(client), query);
  return {
    size: rows.length,
    empty: rows.length === 0,
    metadata: { hasPendingWrites: client.pending.length > 0, fromCache: false },
    docs: rows.map(([path, data]) => ({
      id: path.slice(path.lastIndexOf('/') + 1),
      ref: placeOf(path),
      exists: () => true,
      data: (options?: { serverTimestamps?: string }) => readData(data, options),
    })),
  };
}

function notify(client: Client) {
  // Every listener is called each time, whether or not its own result changed.
  for (const listener of client.listeners) listener.next(snapshotOf(client, listener.query));
}
const notifyAll = () => clients.forEach(notify);
// The native module answers on a later turn of the JS thread, never inside the call.
const later = () => new Promise((resolve) => setTimeout(resolve, 1));

let batchIds = 0;
async function commit(client: Client, writes: Write[]): Promise<void> {
  const batch = { id: batchIds++, writes };
  // Queued before the first wait, so any read the client makes from now on includes these writes.
  client.pending.push(batch);
  await later();
  notify(client);
  await later();
  // From here to the end nothing waits, so no other commit can change the server between the copy
  // taken below and its return.
  client.pending = client.pending.filter((b) => b !== batch);
  // Strictly rising even within one millisecond or if the clock goes back: after 1000, a commit at
  // 1000 gets 1001.
  lastTime = Math.max(Date.now(), lastTime + 1);
  const time = timestamp(lastTime);
  // Writes go to a copy, so a batch that fails halfway leaves the server as it was.
  const next = new Map(server);
  const ruled: RuledWrite[] = [];
  try {
    for (const write of writes) {
      // Read from the copy, so a second write to the same document has the first one's result as
      // its `before`.
      const before = next.get(write.path);
      apply(next, write, time);
      ruled.push({ path: write.path, before, after: next.get(write.path), time });
    }
  } catch (error) {
    // The batch is no longer pending, so this snapshot is what takes the write back from the
    // writer's results.
    notify(client);
    throw error;
  }
  // Each write is judged with the whole batch at hand, so a rule can require one write to
  // accompany another. One refusal refuses them all.
  if (!ruled.every((write) => nativeFirestoreFake.rules(write, ruled))) {
    notify(client);
    throw nativeError(
      'permission-denied',
      'The caller does not have permission to execute the specified operation.',
    );
  }
  // Refilled in place, because `nativeFirestoreFake.server` is this same Map.
  server.clear();
  next.forEach((data, path) => server.set(path, data));
  notifyAll();
}

/**
 * Random, so documents made by `addDoc` don't sort by path in the order they were added.
 */
const autoId = () =>
  Array.from({ length: 20 }, () =>
    'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'.charAt(
      Math.floor(Math.random() * 62),
    ),
  ).join('');

type Db = { __client: string; app: { name: string } };
type Ref = { __db: Db; path: string; id: string; type: 'collection' | 'document' };

function checkPath(segments: string[]) {
  for (const segment of segments) {
    if (segment === '' || segment.includes('/')) {
      throw new Error(`firebase.firestore() invalid path segment ${JSON.stringify(segment)}`);
    }
  }
}

export const getFirestore = jest.fn((app?: { name: string }): Db => {
  const name = app?.name ?? '[DEFAULT]';
  // The same name gives the same client, with its pending writes and listeners. Different names
  // share only the server.
  if (!clients.has(name)) clients.set(name, { name, pending: [], listeners: new Set() });
  return { __client: name, app: { name } };
});

export const connectFirestoreEmulator = jest.fn((_db: Db, host: string, port: number) => {
  nativeFirestoreFake.emulator = { host, port };
});

export function collection(parent: Db | Ref, ...segments: string[]): Ref {
  checkPath(segments);
  const db = '__db' in parent ? parent.__db : parent;
  const path = ['__db' in parent ? parent.path : '', ...segments].filter(Boolean).join('/');
  // Collections and documents alternate along a path, so "chats/a/messages", with three parts, is
  // a collection and "chats/a", with two, a document.
  if (path.split('/').length % 2 !== 1) throw new Error('collection() must point to a collection');
  return { __db: db, path, id: segments[segments.length - 1], type: 'collection' };
}

export function doc(parent: Db | Ref, ...segments: string[]): Ref {
  const db = '__db' in parent ? parent.__db : parent;
  const names = segments.length === 0 ? [autoId()] : segments;
  checkPath(names);
  const path = ['__db' in parent ? parent.path : '', ...names].filter(Boolean).join('/');
  if (path.split('/').length % 2 !== 0) throw new Error('doc() must point to a document');
  return { __db: db, path, id: names[names.length - 1], type: 'document' };
}

type Constraint =
  | { type: 'where'; field: string; op: string; value: unknown }
  | { type: 'orderBy'; field: string; direction: 'asc' | 'desc' }
  | { type: 'limit'; count: number }
  | { type: 'startAfter'; path: string; data: Data };

export const where = (field: string, op: string, value: unknown): Constraint => ({
  type: 'where',
  field,
  op,
  value,
});
export const orderBy = (field: string, direction: 'asc' | 'desc' = 'asc'): Constraint => ({
  type: 'orderBy',
  field,
  direction,
});

export const limit = (count: number): Constraint => ({ type: 'limit', count });

export function startAfter(snapshot: { ref: { path: string }; data(): unknown }): Constraint {
  // The ordered field is not known yet, so all the data goes along and `query` picks the value
  // out.
  return { type: 'startAfter', path: snapshot.ref.path, data: snapshot.data() as Data };
}

export function query(reference: Ref & { group?: string }, ...constraints: Constraint[]) {
  const filters = constraints.flatMap((c) => (c.type === 'where' ? [c] : []));
  const order = constraints.find((c) => c.type === 'orderBy');
  const limited = constraints.find((c) => c.type === 'limit');
  const after = constraints.find((c) => c.type === 'startAfter');
  // `runQuery` applies the cursor and the limit only when there is an order; without this check
  // they would be ignored silently.
  if ((limited || after) && !order) throw new Error('The fake pages ordered queries only');
  return {
    __db: reference.__db,
    query: {
      path: reference.path,
      group: reference.group,
      filters,
      order,
      limit: limited?.count,
      after: after && order && { path: after.path, value: fieldAt(after.data, order.field) },
    } as Query,
  };
}

export function collectionGroup(db: Db, collectionId: string): Ref & { group: string } {
  checkPath([collectionId]);
  // The path stays empty because `runQuery` matches a group by name and never looks at it.
  return { __db: db, path: '', id: collectionId, type: 'collection', group: collectionId };
}

export async function getDocs(target: { __db: Db; query: Query }) {
  await later();
  return snapshotOf(clientOf(target.__db), target.query);
}

export function onSnapshot(
  target: { __db: Db; query: Query } | Ref,
  next: (snapshot: unknown) => void,
  error?: (e: Error) => void,
): () => void {
  const client = clientOf(target.__db);
  const listener: Listener = {
    query: 'query' in target ? target.query : { path: target.path, filters: [] },
    next,
    error,
  };
  client.listeners.add(listener);
  void later().then(() => {
    // A listener removed during the wait must not get its first snapshot after all.
    if (client.listeners.has(listener)) next(snapshotOf(client, listener.query));
  });
  return () => {
    client.listeners.delete(listener);
  };
}

export const serverTimestamp = (): Sentinel => ({ __sentinel: 'serverTimestamp' });
export const increment = (by: number): Sentinel => ({ __sentinel: 'increment', by });

export async function getDoc(reference: Ref) {
  await later();
  const data = localView(clientOf(reference.__db)).get(reference.path);
  return {
    id: reference.id,
    ref: placeOf(reference.path),
    exists: () => data !== undefined,
    data: (options?: { serverTimestamps?: string }) => (data ? readData(data, options) : undefined),
  };
}

export async function addDoc(reference: Ref, data: Data): Promise<Ref> {
  // The id is chosen before the write, but the caller gets the reference only once the server has
  // accepted it; a refusal rejects instead.
  const created = doc(reference);
  await commit(clientOf(reference.__db), [{ kind: 'set', path: created.path, data, merge: false }]);
  return created;
}

export async function setDoc(reference: Ref, data: Data, options?: { merge?: boolean }) {
  await commit(clientOf(reference.__db), [
    { kind: 'set', path: reference.path, data, merge: options?.merge === true },
  ]);
}

export async function updateDoc(reference: Ref, data: Data) {
  await commit(clientOf(reference.__db), [{ kind: 'update', path: reference.path, data }]);
}

export async function deleteDoc(reference: Ref): Promise<void> {
  await commit(clientOf(reference.__db), [{ kind: 'delete', path: reference.path }]);
}

export function writeBatch(db: Db) {
  const writes: Write[] = [];
  const batch = {
    set(reference: Ref, data: Data, options?: { merge?: boolean }) {
      writes.push({ kind: 'set', path: reference.path, data, merge: options?.merge === true });
      return batch;
    },
    update(reference: Ref, data: Data) {
      writes.push({ kind: 'update', path: reference.path, data });
      return batch;
    },
    delete(reference: Ref) {
      writes.push({ kind: 'delete', path: reference.path });
      return batch;
    },
    // Until this call the writes are only collected, and no view shows them. They then go through
    // as one batch, accepted or refused together.
    commit: () => commit(clientOf(db), writes),
  };
  return batch;
}

/** A transaction of writes only: committed at once, as the server takes it or refuses it. */
export async function runTransaction<T>(
  db: Db,
  update: (transaction: { set(reference: Ref, data: Data): unknown }) => Promise<T>,
): Promise<T> {
  const writes: Write[] = [];
  const transaction = {
    set(reference: Ref, data: Data) {
      writes.push({ kind: 'set', path: reference.path, data, merge: false });
      return transaction;
    },
  };
  // If the callback rejects, the commit below is not reached and nothing is written.
  const result = await update(transaction);
  await commit(clientOf(db), writes);
  return result;
}

export async function terminate(db: Db): Promise<void> {
  // Drops the client's listeners and pending writes from later notifications; the server's
  // documents stay for the other clients.
  clients.delete(db.__client);
}

/** As the SDK: only a terminated instance's cache can be cleared. */
export async function clearPersistence(db: Db): Promise<void> {
  // Calling `getFirestore` for this name after `terminate` creates the client anew, and clearing
  // is refused again.
  if (clients.has(db.__client)) {
    throw nativeError('failed-precondition', 'Persistence can only be cleared after terminate');
  }
  nativeFirestoreFake.cacheClears += 1;
}
