/*
 * Checks the validity line that the certificate page shows to whoever opens it, for members in
 * different states and for addresses that name no member. Every test opens the page over HTTP and
 * reads the line by its element id, which is the same with and without a certificate. The status
 * tells the two apart: 200 with a certificate, 404 without.
 */
import { withTestSandbox } from '../../testing/fixture';
import type { MemberState } from '../../testing/fixture';

const { sandbox: sandboxOf, society } = withTestSandbox();

/**
 * The UTC day, cut from the ISO string just as the page does it, so the two agree in any local
 * time zone.
 */
const today = () => new Date().toISOString().slice(0, 10);

async function openPage(address: string) {
  const res = await fetch(`${sandboxOf().origin}${address}`);
  const text = await res.text();
  // Undefined when the page has no such line, so a missing statement fails the comparison instead
  // of passing unseen.
  const validity = /id="certificate-validity">([^<]*)</.exec(text)?.[1];
  return { status: res.status, text, validity, cache: res.headers.get('cache-control') };
}

it('states a paid member valid, with the day of the check, under the certificate', async () => {
  const member = await society.member('paid', { fname: 'Meera', lname: 'Iyer' });
  const page = await openPage(`/kdzcert/index.php?id=${member.id}`);
  expect(page.status).toBe(200);
  expect(page.text).toContain('id="certificate-name">Meera Iyer<');
  expect(page.validity).toBe(`Valid membership (approved and paid), checked on ${today()}`);
  // Asked again on every scan, never answered from a cache.
  expect(page.cache).toBe('no-store');
});

it('still shows the certificate of a paid membership cancelled since, stated not valid', async () => {
  const member = await society.member('paid');
  // Payment is left as it was: the certificate stays, while the approval mark alone turns the
  // statement to not valid.
  society.sets(member.id, { status: 'S', apstatus: 'C' });
  const page = await openPage(`/kdzcert/index.php?id=${member.id}`);
  expect(page.status).toBe(200);
  expect(page.validity).toBe(`Not a valid membership, checked on ${today()}`);
});

it.each<[string, MemberState]>([
  ['approved, fee due', 'approved'],
  ['applied', 'applied'],
  ['cancelled', 'cancelled'],
  ['registered only', 'registered'],
])('states a member who is %s not valid, and shows no certificate', async (_case, state) => {
  const member = await society.member(state);
  const page = await openPage(`/kdzcert/index.php?id=${member.id}`);
  expect(page.status).toBe(404);
  // The id of the name element serves as the sign of a certificate, since only that page has it.
  expect(page.text).not.toContain('certificate-name');
  expect(page.validity).toBe(`Not a valid membership, checked on ${today()}`);
});

it.each([
  ['an unknown id', '/kdzcert/index.php?id=999999'],
  ['no id', '/kdzcert/index.php'],
  ['two ids', '/kdzcert/index.php?id=1&id=2'],
])('states %s not valid', async (_case, address) => {
  // With a paid member on record, the refusal cannot be put down to an empty store.
  await society.member('paid');
  const page = await openPage(address);
  expect(page.status).toBe(404);
  expect(page.validity).toMatch(/^Not a valid membership, checked on \d{4}-\d{2}-\d{2}$/);
});
