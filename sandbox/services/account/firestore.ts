import type { DeletionRequest } from './requests';

/**
 * The society's side of Cloud Firestore, for a sandbox whose browser build writes to the
 * emulator: its REST interface with the emulator's owner token, which the rules do not apply to
 * (as the Admin SDK on a real server is not bound by them).
 */
export type FirestoreSide = {
  deletionRequests(): Promise<DeletionRequest[]>;
  removeDeletionRequest(memberId: string): Promise<void>;
  /** Removes every chat message the member sent; returns how many. */
  removeMessagesSentBy(memberId: string): Promise<number>;
  /**
   * Removes the member's blocks (and others' blocks of them) and the reports they filed;
   * reports about them and their suspension stay for the moderators. Returns how many went.
   */
  removeModerationOf(memberId: string): Promise<{ blocks: number; reports: number }>;
};

/**
 * REST wraps each field in an object keyed by its type, and sends integers as strings: the number
 * 42 arrives as { integerValue: '42' }.
 */
type Value = { stringValue?: string; integerValue?: string; timestampValue?: string };
type Document = { name: string; fields?: Record<string, Value> };

const OWNER = { Authorization: 'Bearer owner' };

export function emulatorSide(hostPort: string, projectId: string): FirestoreSide {
  const root = `http://${hostPort}/v1`;
  const documents = `${root}/projects/${encodeURIComponent(projectId)}/databases/(default)/documents`;

  const call = async (url: string, init: RequestInit = {}): Promise<unknown> => {
    const reply = await fetch(url, { ...init, headers: { ...OWNER, ...init.headers } });
    if (reply.status === 404 && init.method === 'DELETE') return undefined;
    if (!reply.ok) throw new Error(`Firestore emulator answered ${reply.status} for ${url}`);
    const body = await reply.text();
    return body === '' ? undefined : JSON.parse(body);
  };

  /** The names of a collection's documents whose text field holds the value. */
  const namesWhere = async (collectionId: string, field: string, value: string) => {
    const rows = (await call(`${documents}:runQuery`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        structuredQuery: {
          from: [{ collectionId }],
          where: {
            fieldFilter: {
              field: { fieldPath: field },
              op: 'EQUAL',
              value: { stringValue: value },
            },
          },
        },
      }),
    })) as { document?: Document }[];
    return rows.flatMap((row) => (row.document ? [row.document.name] : []));
  };
  const removeAll = async (names: string[]) => {
    for (const name of names) await call(`${root}/${name}`, { method: 'DELETE' });
    return names.length;
  };

  const textOf = (value: Value | undefined) => value?.stringValue ?? value?.integerValue ?? '';

  return {
    async deletionRequests() {
      const found: DeletionRequest[] = [];
      let pageToken = '';
      do {
        const page = (await call(
          `${documents}/deletionRequests?pageSize=300${pageToken ? `&pageToken=${encodeURIComponent(pageToken)}` : ''}`,
        )) as { documents?: Document[]; nextPageToken?: string } | undefined;
        for (const doc of page?.documents ?? []) {
          found.push({
            memberId: doc.name.split('/').pop() ?? '',
            email: textOf(doc.fields?.email),
            requestedAt: doc.fields?.requestedAt?.timestampValue ?? '',
            source: 'app',
            // The rules let only the member signed in as that id write it.
            verified: true,
          });
        }
        pageToken = page?.nextPageToken ?? '';
      } while (pageToken !== '');
      return found;
    },
    async removeDeletionRequest(memberId) {
      await call(`${documents}/deletionRequests/${encodeURIComponent(memberId)}`, {
        method: 'DELETE',
      });
    },
    async removeMessagesSentBy(memberId) {
      // The app writes ids as texts; older messages may hold them as numbers.
      const ids: Value[] = [{ stringValue: memberId }];
      if (/^[0-9]{1,15}$/.test(memberId)) ids.push({ integerValue: memberId });
      const rows = (await call(`${documents}:runQuery`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          structuredQuery: {
            from: [{ collectionId: 'messages', allDescendants: true }],
            where: {
              fieldFilter: {
                field: { fieldPath: 'user._id' },
                op: 'IN',
                value: { arrayValue: { values: ids } },
              },
            },
          },
        }),
      })) as { document?: Document }[];
      const names = rows.flatMap((row) => (row.document ? [row.document.name] : []));
      for (const name of names) await call(`${root}/${name}`, { method: 'DELETE' });
      // A conversation's summary that shows one of them shows its text no more.
      const summaries = (await call(`${documents}:runQuery`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          structuredQuery: {
            from: [{ collectionId: 'chatSummaries' }],
            where: {
              fieldFilter: {
                field: { fieldPath: 'lastSenderId' },
                op: 'EQUAL',
                value: { stringValue: memberId },
              },
            },
          },
        }),
      })) as { document?: Document }[];
      for (const row of summaries) {
        if (!row.document) continue;
        await call(`${root}/${row.document.name}?updateMask.fieldPaths=lastText`, {
          method: 'PATCH',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ fields: { lastText: { stringValue: '' } } }),
        });
      }
      return names.length;
    },
    async removeModerationOf(memberId) {
      const blocks = new Set([
        ...(await namesWhere('blocks', 'blockerId', memberId)),
        ...(await namesWhere('blocks', 'blockedId', memberId)),
      ]);
      return {
        blocks: await removeAll([...blocks]),
        reports: await removeAll(await namesWhere('reports', 'reporterId', memberId)),
      };
    },
  };
}
