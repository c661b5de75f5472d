/** The application form's rules: what it refuses, what it requires and what it sends. */
import { fieldText } from '../member/record';
import type { MemberRecord } from '../member/record';
import { applicationCodes } from '../member/membershipState';

export const TEXT_FIELDS = [
  'title',
  'fname',
  'lname',
  'mobile',
  'phone',
  'email',
  'addr1',
  'addr2',
  'city',
  'state',
  'country',
  'pincode',
] as const;

export type TextFieldName = (typeof TEXT_FIELDS)[number];

export type ApplicationFields = Record<TextFieldName, string> & {
  membership_type: string | undefined;
};

export const EMPTY_FIELDS: ApplicationFields = {
  title: '',
  fname: '',
  lname: '',
  mobile: '',
  phone: '',
  email: '',
  addr1: '',
  addr2: '',
  city: '',
  state: '',
  country: '',
  pincode: '',
  membership_type: undefined,
};

/** The form's fields as the stored record holds them; whatever the member typed is replaced. */
export function fieldsFromRecord(record: MemberRecord): ApplicationFields {
  const fields = { ...EMPTY_FIELDS };
  for (const key of TEXT_FIELDS) fields[key] = fieldText(record, key);
  const type = record.membership_type;
  fields.membership_type = typeof type === 'string' && type !== '' ? type : undefined;
  return fields;
}

/** Tested in this order; a text of blanks counts as filled, and no format is judged. */
export const REQUIRED_FIELDS: readonly {
  field: TextFieldName | 'membership_type';
  message: string;
}[] = [
  { field: 'fname', message: 'Please fill First Name' },
  { field: 'lname', message: 'Please fill Last Name' },
  { field: 'mobile', message: 'Please fill Phone' },
  { field: 'addr1', message: 'Please fill Address' },
  { field: 'email', message: 'Please fill Email' },
  { field: 'city', message: 'Please fill City' },
  { field: 'country', message: 'Please fill Country' },
  { field: 'pincode', message: 'Please fill Post Code' },
  { field: 'membership_type', message: 'Please fill Membership Type' },
];

export const AGREEMENT_MISSING = 'Please agree to the terms and conditions';

/** The message for the first requirement not met, or undefined when the form may go. */
export function firstMissing(fields: ApplicationFields, agreed: boolean): string | undefined {
  for (const { field, message } of REQUIRED_FIELDS) {
    const value = fields[field];
    if (value === undefined || value === '') return message;
  }
  return agreed ? undefined : AGREEMENT_MISSING;
}

/**
 * The member update: the stored record whole, the form's values over it, and the application
 * codes. A code the server already set is kept, so a cancelled member reapplies as "C".
 */
export function buildApplication(stored: MemberRecord, fields: ApplicationFields): MemberRecord {
  return {
    ...stored,
    title: fields.title,
    fname: fields.fname,
    lname: fields.lname,
    email: fields.email,
    mobile: fields.mobile,
    phone: fields.phone,
    addr1: fields.addr1,
    addr2: fields.addr2,
    city: fields.city,
    state: fields.state,
    country: fields.country,
    pincode: fields.pincode,
    membership_type: fields.membership_type,
    ...applicationCodes(stored),
  };
}
