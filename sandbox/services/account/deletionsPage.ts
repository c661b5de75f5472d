/*
 * Builds the admin console page that lists account deletion requests and acts on them. Requests
 * come from the sandbox's own list and, when an emulator is configured, from Firestore; they are
 * merged by member id and compared with the member record before a row is drawn. Carrying one out
 * reads the requests and the record again instead of relying on the rendered page, asks for
 * confirmation, then removes in a fixed order: Firestore data, the record, the sandbox's chat
 * messages, and last the request itself. Dismissing removes the request alone.
 */
import type { AdminPage } from '../../plugins/adminPages';
import type { MemberRemoval, RemovedMember } from '../../plugins/database';
import { escapeHtml } from '../../plugins/http';
import { emailKey } from '../membership/store';
import type { MemberStore } from '../membership/store';
import { actionButton } from '../admin/layout';
import type { ChatStore } from '../chat/store';
import type { FirestoreSide } from './firestore';
import type { DeletionRequest, DeletionRequests } from './requests';

export const DELETIONS_PAGE_PATH = '/admin/deletions';

/**
 * `kept` names the places that hold the request, such as ['sandbox', 'Firestore'] when it was
 * found in both.
 */
type Held = DeletionRequest & { kept: string[] };

export type DeletionsDeps = {
  requests: DeletionRequests;
  chats: ChatStore;
  /** The emulator the browser build writes to, when it chats through one. */
  firestore?: FirestoreSide;
  log(line: string): void;
  /** What the other services remove of the member with the record. */
  removal: MemberRemoval;
};

/** One row a member: a request filed both in the app and on the web form shows once. */
export function merged(requests: [DeletionRequest, string][]): Held[] {
  // A Map keeps insertion order, so a member stays at the position of their first request. As
  // heldRequests passes the sandbox's list first, its rows lead and those found in Firestore alone
  // follow.
  const byMember = new Map<string, Held>();
  for (const [request, kept] of requests) {
    const earlier = byMember.get(request.memberId);
    if (!earlier) {
      // Stores a copy, so that merging a later request into it does not change the caller's
      // object.
      byMember.set(request.memberId, { ...request, kept: [kept] });
      continue;
    }
    // The checked one speaks for the member.
    if (request.source === 'web form') Object.assign(earlier, request, { kept: earlier.kept });
    // Member 42 filed in the sandbox and in Firestore ends as one row labelled with both; a label
    // already present is not added twice.
    if (!earlier.kept.includes(kept)) earlier.kept.push(kept);
  }
  return [...byMember.values()];
}

async function heldRequests(deps: DeletionsDeps): Promise<{ held: Held[]; problem?: string }> {
  const own = deps.requests.list().map((r): [DeletionRequest, string] => [r, 'sandbox']);
  if (!deps.firestore) return { held: merged(own) };
  try {
    // A failed read does not fail the page: the catch falls back to the sandbox's own requests and
    // hands back a problem text for render to show above the table.
    const more = await deps.firestore.deletionRequests();
    return {
      held: merged([...own, ...more.map((r): [DeletionRequest, string] => [r, 'Firestore'])]),
    };
  } catch (error) {
    return {
      held: merged(own),
      problem: `The Firestore emulator could not be read: ${String(error)}`,
    };
  }
}

type Standing = { kind: 'matches' } | { kind: 'differs'; email: string } | { kind: 'noMember' };

/**
 * Decides whether the id and the e-mail of a request still belong to one record. The two addresses
 * are compared through emailKey, not as raw text. Only 'matches' lets a request be carried out.
 */
function standingOf(store: MemberStore, request: DeletionRequest): Standing {
  const record = store.findById(request.memberId);
  if (!record) return { kind: 'noMember' };
  return emailKey(record.email) === emailKey(request.email)
    ? { kind: 'matches' }
    : { kind: 'differs', email: record.email };
}

const standingText = (standing: Standing) =>
  standing.kind === 'matches'
    ? 'the record has this e-mail'
    : standing.kind === 'differs'
      ? `the record's e-mail is ${standing.email}: do not carry out`
      : 'no such member (already removed?)';

/**
 * The console's deletion requests: from the app (the sandbox's own, or the Firestore
 * emulator's documents) and from the web form. Carrying one out removes the member's record,
 * their remembered Google account and the chat messages they sent, and keeps their payments
 * for the books under `deleted member <id>`.
 */
export function deletionsPage(deps: DeletionsDeps): AdminPage {
  // Clears both places, since a copy left in either would bring the row back on the next render.
  // The sandbox's copy goes first, so if the Firestore call throws, only the Firestore copy
  // remains.
  const removeRequest = async (memberId: string) => {
    deps.requests.remove(memberId);
    await deps.firestore?.removeDeletionRequest(memberId);
  };

  return {
    path: DELETIONS_PAGE_PATH,
    title: 'Deletion requests',
    async render(context) {
      const { held, problem } = await heldRequests(deps);
      const rows = held.map((request) => {
        const standing = standingOf(context.store, request);
        // For the web form the source alone decides the text; `verified` is looked at only for
        // requests from the app.
        const verified =
          request.source === 'web form'
            ? 'password checked'
            : request.verified
              ? `verified: sent signed in as member ${request.memberId}`
              : 'not verified: sent without the member’s identity';
        const fields = { memberId: request.memberId };
        // A differing or absent record leaves Dismiss as the one button. carryOut tests the
        // standing again, so hiding the button is not what enforces the rule.
        const buttons =
          (standing.kind === 'matches'
            ? actionButton(context, 'carryOut', 'Carry out', fields)
            : '') + actionButton(context, 'dismiss', 'Dismiss', fields);
        // `kept` goes in without escapeHtml because heldRequests fills it with two fixed words; a
        // label built from input would need escaping like the other cells.
        return `<tr id="deletion-${escapeHtml(request.memberId)}"><td>${escapeHtml(request.memberId)}</td><td>${escapeHtml(request.email)}</td><td>${escapeHtml(request.requestedAt)}</td><td>${escapeHtml(request.source)} (${request.kept.join(', ')})</td><td>${escapeHtml(verified)}</td><td>${escapeHtml(standingText(standing))}</td><td>${buttons}</td></tr>`;
      });
      return `<section id="deletions">
<h2>Deletion requests</h2>
<p>Members who asked for their account to be deleted, in the app or on the web form
(<a href="/account/delete">/account/delete</a>). Carrying a request out removes the member's
record, their remembered Google account, every chat message they sent, their blocks and the
reports they filed; reports about them stay for the moderators, and their payments are kept for
the books, under "deleted member &lt;id&gt;" instead of their e-mail.</p>
${problem ? `<p class="error" id="deletions-error">${escapeHtml(problem)}</p>` : ''}
<table>
<thead><tr><th>Member id</th><th>E-mail</th><th>Requested at (UTC)</th><th>From</th><th>Verified</th><th>Record</th><th>Actions</th></tr></thead>
<tbody>
${rows.length > 0 ? rows.join('\n') : '<tr><td colspan="7">No deletion requests.</td></tr>'}
</tbody>
</table>
</section>`;
    },
    actions: {
      async carryOut(form, context) {
        const memberId = form.memberId ?? '';
        const { held } = await heldRequests(deps);
        const request = held.find((r) => r.memberId === memberId);
        if (!request) {
          return { kind: 'failed', status: 404, message: 'There is no request for that member.' };
        }
        // The record may have changed or gone since the page was drawn, so the standing is worked
        // out anew before anything is removed.
        const standing = standingOf(context.store, request);
        if (standing.kind !== 'matches') {
          return {
            kind: 'failed',
            status: 409,
            message: `Not carried out: ${standingText(standing)}. Nothing was removed.`,
          };
        }
        // Without `confirmed` set to 'yes' the action only answers with a question. The checks
        // above run on the confirmed post too, so a request dismissed in between ends in the 404.
        if (form.confirmed !== 'yes') {
          return {
            kind: 'confirm',
            title: 'Carry out this deletion?',
            question: `Member ${memberId} (${request.email}) will be removed for good: the record, a remembered Google account, every chat message they sent, their blocks, the reports they filed and their push subscriptions. Reports about them stay for the moderators; their payments are kept for the books without the e-mail. This cannot be undone.`,
            confirm: 'Delete the member',
          };
        }
        // Firestore first: should it fail, the record is still there to carry the request out again.
        let firestoreMessages = 0;
        // Both calls can be repeated after a failure halfway: they query for what is still there.
        // Without an emulator they are skipped and the count stays 0.
        try {
          firestoreMessages = (await deps.firestore?.removeMessagesSentBy(memberId)) ?? 0;
          await deps.firestore?.removeModerationOf(memberId);
        } catch (error) {
          deps.log(`account: deleting member ${memberId}: Firestore: ${String(error)}`);
          return {
            kind: 'failed',
            status: 502,
            message: `Not carried out: the Firestore emulator did not answer (${String(error)}). The record is kept; try again.`,
          };
        }
        let removed: RemovedMember | undefined;
        // The callback notes who is being erased, because the 'after' step and the check below
        // need those details once the record is gone. It must have run by the time eraseMember
        // returns, or `removed` is still undefined.
        const erased = context.store.eraseMember(memberId, (record, key) => {
          removed = { id: record.id, email: record.email, emailKey: key };
          return deps.removal.run('inside', removed);
        });
        if (!erased || !removed) {
          return { kind: 'failed', status: 404, message: 'There is no member with that id.' };
        }
        // Runs only once eraseMember has returned a result, with the same details the 'inside'
        // step received.
        deps.removal.run('after', removed);
        // The notice gives one total: 2 messages removed from Firestore and 3 from the sandbox's
        // chats read as 5.
        const messages = firestoreMessages + deps.chats.removeSentBy(memberId);
        let requestLeft = '';
        // The member is already gone here, so a failure only adds a sentence to the notice instead
        // of reporting the deletion as failed. The leftover request then shows as 'no such member'
        // and can still be dismissed.
        try {
          await removeRequest(memberId);
        } catch (error) {
          requestLeft =
            ' The request itself could not be removed from Firestore; dismiss it later.';
          deps.log(`account: request of member ${memberId} left in Firestore: ${String(error)}`);
        }
        deps.log(`account: member ${memberId} deleted on request`);
        const paymentsKept = erased.counts.paymentsKept ?? 0;
        return {
          kind: 'done',
          notice: `Member ${memberId} (${erased.record.email}) deleted: the record, a Google account if one was remembered, ${messages} chat ${messages === 1 ? 'message' : 'messages'}, the push subscriptions; ${paymentsKept} ${paymentsKept === 1 ? 'payment' : 'payments'} kept without the e-mail.${requestLeft}`,
        };
      },
      // Touches neither the record nor the messages, and does not check that a request exists: the
      // notice reads the same either way.
      async dismiss(form) {
        const memberId = form.memberId ?? '';
        await removeRequest(memberId);
        return { kind: 'done', notice: `The request for member ${memberId} was dismissed.` };
      },
    },
  };
}
