/*
 * Turns a member record into the membership prompt of the profile: its text, its tone and the
 * screen a tap opens. The state itself is decided by profilePrompt; the code here maps each state
 * to a view and, for the fee, collects the payment page's parameters from the same record.
 */
import type { PaymentPageParams } from '../navigation/routes';
import { profilePrompt } from '../member/membershipState';
import type { ProfilePrompt } from '../member/membershipState';
import { fieldText, memberIdText } from '../member/record';
import type { MemberRecord } from '../member/record';

export const WAIT_TEXT =
  'Your membership has not approved yet by Admin, please wait for further Notification';

/** What the prompt shows, and where a tap leads (none for the plain wait text). */
export type PromptView =
  | { prompt: ProfilePrompt; text: string; tone: 'wait'; target: null }
  | { prompt: ProfilePrompt; text: string; tone: 'pay'; target: 'PaymentPage' }
  | { prompt: ProfilePrompt; text: string; tone: 'link'; target: 'MemberForm' | 'MemberList' };

/** The six parameters of the fee payment, as the shown record holds them. */
export function paymentParams(record: MemberRecord): PaymentPageParams {
  // The id becomes an empty string when the record has none, so the page gets a string in either
  // case.
  return {
    id: memberIdText(record) ?? '',
    email: fieldText(record, 'email'),
    membershipType: fieldText(record, 'membership_type'),
    status: fieldText(record, 'status'),
    apstatus: fieldText(record, 'apstatus'),
    isemail: fieldText(record, 'isemail'),
  };
}

export function promptView(record: MemberRecord): PromptView {
  // There is no default branch: under strict checking, a state added to ProfilePrompt stops this
  // function compiling until it has a view.
  const prompt = profilePrompt(record);
  switch (prompt) {
    case 'pending':
      // A null target marks text that leads nowhere; the union ties it to the "wait" tone.
      return { prompt, text: WAIT_TEXT, tone: 'wait', target: null };
    case 'payFee':
      return {
        prompt,
        text: 'Your membership has been Aproved By admin Please Click here to make payment',
        tone: 'pay',
        target: 'PaymentPage',
      };
    case 'reapply':
      return {
        prompt,
        text: 'Your membership has been cancelled By admin Please Click here to Reapply for Membership',
        tone: 'link',
        target: 'MemberForm',
      };
    case 'viewMembers':
      return { prompt, text: 'View All Members', tone: 'link', target: 'MemberList' };
    case 'becomeMember':
      return {
        prompt,
        text: 'Become a member to connect with other members  → ',
        tone: 'link',
        target: 'MemberForm',
      };
  }
}
