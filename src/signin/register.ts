import { log } from '../log';
import { createMember } from '../member/requests';
import { fieldRules } from './fieldRules';
import type { RegisterField } from './fieldRules';
import { registrationFailureText } from './registrationFailure';

export type Registration =
  | { kind: 'registered' }
  /** A field is missing or does not meet its rule; nothing was sent. */
  | { kind: 'incomplete' }
  /** The server did not take it; `text` says why, in the member's words. */
  | { kind: 'failed'; text: string };

const FIELDS = Object.keys(fieldRules) as RegisterField[];

/** Whether every field meets its rule. */
export const isComplete = (form: Record<RegisterField, string>) =>
  FIELDS.every((field) => fieldRules[field].isValid(form[field]));

/** Registers a new member with the form's texts as typed; never throws. */
export async function register(form: Record<RegisterField, string>): Promise<Registration> {
  if (!isComplete(form)) return { kind: 'incomplete' };
  const result = await createMember({
    fname: form.fname,
    lname: form.lname,
    email: form.email,
    mobile: form.mobile,
    password: form.password,
  });
  if (!result.ok) {
    log.error('Error during registration:', result);
    return { kind: 'failed', text: registrationFailureText(result) };
  }
  return { kind: 'registered' };
}
