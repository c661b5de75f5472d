/** Adds demo members and demo Google accounts to the sandbox's data; running it again adds nothing twice. */
import { membershipNumber } from './services/membership/membership';
import { readSettings } from './settings';
import { openDatabase } from './plugins/database';
import { openGoogleAccounts } from './services/google/accounts';
import type { GoogleAccounts } from './services/google/accounts';
import { openStore } from './services/membership/store';
import type { MemberStore } from './services/membership/store';

/**
 * `codes` is nested so that `seed` can split it off and apply it after the record exists. A paid
 * entry needs a `country`, because `stateOf` prints it.
 */
type DemoMember = {
  fname: string;
  lname: string;
  email: string;
  password: string;
  mobile: string;
  country?: string;
  city?: string;
  membership_type?: string;
  title?: string;
  codes: { status: string; apstatus: string; pstatus: string };
};

/**
 * One object shared by all paid entries; `seed` spreads it into each record and must not change it
 * in place.
 */
const PAID = { status: 'M', apstatus: 'A', pstatus: 'P' };

/**
 * The e-mail decides whether an entry is already stored, so changing one here adds a new member on
 * the next run and leaves the old record behind. The tests rely on at least three countries among
 * the paid entries and on one entry for each unpaid state.
 */
export const DEMO_MEMBERS: DemoMember[] = [
  {
    fname: 'Aarav',
    lname: 'Sharma',
    email: 'aarav.sharma@example.com',
    password: 'Aarav2024',
    mobile: '9812345670',
    country: 'India',
    city: 'Pune',
    title: 'Mr',
    membership_type: 'Life (INR 15,000/-)',
    codes: PAID,
  },
  {
    fname: 'Meera',
    lname: 'Nair',
    email: 'meera.nair@example.com',
    password: 'Meera2024',
    mobile: '9823456701',
    country: 'India',
    city: 'Kochi',
    title: 'Dr',
    membership_type: 'Annual (INR 3,000/-)',
    codes: PAID,
  },
  {
    fname: 'Greta',
    lname: 'Hoffmann',
    email: 'greta.hoffmann@example.com',
    password: 'Greta2024',
    mobile: '9834567012',
    country: 'Germany',
    city: 'Hamburg',
    title: 'Ms',
    membership_type: 'Premium Life (INR 25,000/-)',
    codes: PAID,
  },
  {
    fname: 'Camille',
    lname: 'Durand',
    email: 'camille.durand@example.com',
    password: 'Camille2024',
    mobile: '9845670123',
    country: 'France',
    city: 'Lyon',
    title: 'Mrs',
    membership_type: 'Annual (INR 3,000/-)',
    codes: PAID,
  },
  {
    fname: 'Haruto',
    lname: 'Sato',
    email: 'haruto.sato@example.com',
    password: 'Haruto2024',
    mobile: '9856701234',
    country: 'Japan',
    city: 'Osaka',
    title: 'Mr',
    membership_type: 'Donor (INR 1,000,00/- & Above Contribution)',
    codes: PAID,
  },
  {
    fname: 'Lucas',
    lname: 'Oliveira',
    email: 'lucas.oliveira@example.com',
    password: 'Lucas2024',
    mobile: '9867012345',
    country: 'Brazil',
    city: 'Recife',
    title: 'Mr',
    membership_type: 'Life (INR 15,000/-)',
    codes: PAID,
  },
  {
    fname: 'Priya',
    lname: 'Menon',
    email: 'priya.menon@example.com',
    password: 'Priya2024',
    mobile: '9878123456',
    country: 'India',
    city: 'Chennai',
    title: 'Ms',
    membership_type: 'Annual (INR 3,000/-)',
    codes: { status: 'M', apstatus: 'P', pstatus: 'N' },
  },
  {
    fname: 'Daniel',
    lname: 'Weber',
    email: 'daniel.weber@example.com',
    password: 'Daniel2024',
    mobile: '9889234567',
    country: 'Germany',
    city: 'Leipzig',
    title: 'Mr',
    membership_type: 'Life (INR 15,000/-)',
    codes: { status: 'M', apstatus: 'A', pstatus: 'N' },
  },
  {
    fname: 'Sofia',
    lname: 'Costa',
    email: 'sofia.costa@example.com',
    password: 'Sofia2024',
    mobile: '9890345678',
    country: 'Brazil',
    city: 'Curitiba',
    title: 'Miss',
    membership_type: 'Annual (INR 3,000/-)',
    codes: { status: 'S', apstatus: 'C', pstatus: 'N' },
  },
  {
    fname: 'Rohan',
    lname: 'Iyer',
    email: 'rohan.iyer@example.com',
    password: 'Rohan2024',
    mobile: '9701456789',
    codes: { status: 'S', apstatus: '', pstatus: '' },
  },
];

// One of them is a member already (Google sign-in finds the record); the other is not (sign-up).
export const DEMO_GOOGLE_ACCOUNTS = [
  { email: 'aarav.sharma@example.com', givenName: 'Aarav', familyName: 'Sharma' },
  { email: 'nina.google@example.com', givenName: 'Nina', familyName: 'Kowalski' },
];

/**
 * A completed run puts each demo member's e-mail in exactly one of the two lists; Google accounts
 * are not reported.
 */
export type SeedReport = { added: string[]; kept: string[] };

/**
 * Each member is first created as a plain registration and then moved to its final state, because
 * the membership number is computed from the id that `create` assigns. Without `googleAccounts`
 * only the members are seeded.
 */
export function seed(store: MemberStore, googleAccounts?: GoogleAccounts): SeedReport {
  const report: SeedReport = { added: [], kept: [] };
  for (const demo of DEMO_MEMBERS) {
    // Takes `codes` out, so that the nested object is not stored as a field of the record.
    const { codes, ...fields } = demo;
    const created = store.create({
      ...fields,
      status: 'S',
      apstatus: '',
      pstatus: '',
      isemail: 'N',
    });
    // Skipping here keeps an existing member's own data, even if someone signed up with a demo
    // e-mail, and only past this point is `created.record` there to use.
    if (created.kind === 'emailTaken') {
      report.kept.push(demo.email);
      continue;
    }
    const paid = codes.pstatus === 'P';
    // Later spreads win: the final codes replace the blank ones, then a paid member's extras
    // replace `isemail: 'N'`. Aarav (M/A/P) ends with 'Y', a number and a certificate date; Priya
    // (M/P/N) gets an empty spread and keeps 'N' with neither.
    store.changeById(created.record.id, (record) => ({
      ...record,
      ...codes,
      ...(paid
        ? { isemail: 'Y', memno: membershipNumber(record.id), certificate_date: '2025-04-14' }
        : {}),
    }));
    report.added.push(demo.email);
  }
  // With no `googleAccounts` this is `new Set(undefined)`, an empty set, and the optional call
  // below does nothing. Both sides are lower-cased, so a remembered account differing only in case
  // is not added again.
  const known = new Set(googleAccounts?.list().map((a) => a.email.toLowerCase()));
  for (const account of DEMO_GOOGLE_ACCOUNTS) {
    if (!known.has(account.email.toLowerCase())) googleAccounts?.remember(account);
  }
  return report;
}

/**
 * Payment is tested first, because a paid member (M/A/P) would also match the "approved, fee due"
 * test. Codes that match no branch read as "registered", so a new combination in the list needs
 * its own branch here.
 */
function stateOf(demo: DemoMember): string {
  const { status, apstatus, pstatus } = demo.codes;
  if (pstatus === 'P') return `paid member, ${demo.country}`;
  if (status === 'M' && apstatus === 'P') return 'application pending';
  if (status === 'M' && apstatus === 'A') return 'approved, fee due';
  if (status === 'S' && apstatus === 'C') return 'cancelled';
  return 'registered';
}

// True only when this module is run directly; importing it, as the tests do, seeds nothing.
if (require.main === module) {
  const { dataDir } = readSettings();
  // Members and Google accounts share this one connection, so the single close in `finally` serves
  // both, also when seeding throws.
  const db = openDatabase(dataDir);
  const store = openStore(db);
  try {
    const report = seed(store, openGoogleAccounts(db));
    // A first run on an empty folder reports 10 added and 0 already there; the next one reports 0
    // and 10.
    console.log(
      `Seeded ${dataDir}: ${report.added.length} member(s) added, ${report.kept.length} already there.`,
    );
    console.log('Demo members (e-mail / password / state):');
    for (const demo of DEMO_MEMBERS) {
      // Printed from the list, not from the store, so a member that was kept shows the demo values
      // here. The widths leave a gap after the longest e-mail (26 characters) and the longest
      // password (11).
      console.log(`  ${demo.email.padEnd(30)} ${demo.password.padEnd(12)} ${stateOf(demo)}`);
    }
    console.log('Demo Google accounts in the sandbox chooser:');
    for (const account of DEMO_GOOGLE_ACCOUNTS) {
      console.log(`  ${account.email} (${account.givenName} ${account.familyName})`);
    }
  } finally {
    db.close();
  }
}
