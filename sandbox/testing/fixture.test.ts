/*
 * Tests the fixture's `society` against the running sandbox: what it returns or changes is
 * compared with what the HTTP endpoints then hand out. The members share one sandbox, and the
 * fixture gives each its own e-mail address.
 */
import { withTestSandbox } from './fixture';
import { call } from './requests';

const { sandbox, society } = withTestSandbox();

describe('the society of the test fixture', () => {
  // An approved member, for example, has the applied codes M, P, N with `apstatus` changed to A.
  it.each([
    ['registered', { status: 'S', apstatus: '', pstatus: '' }],
    ['applied', { status: 'M', apstatus: 'P', pstatus: 'N' }],
    ['approved', { status: 'M', apstatus: 'A', pstatus: 'N' }],
    ['paid', { status: 'M', apstatus: 'A', pstatus: 'P' }],
    ['cancelled', { status: 'S', apstatus: 'C', pstatus: 'N' }],
  ] as const)('registers a %s member with its codes on the server', async (state, codes) => {
    const member = await society.member(state, { fname: 'Ravi' });
    // "Rao" is the fixture's default last name, which shows that giving `fname` leaves the other
    // defaults alone.
    expect(member).toMatchObject({ ...codes, fname: 'Ravi', lname: 'Rao' });
    expect(member).not.toHaveProperty('password');
    const stored = await call(sandbox(), 'GET', `/kdz_restapi?id=${member.id}`);
    expect(stored.json).toEqual(member);
  });

  it('signs the member up with the given password, as the login lookup shows', async () => {
    const member = await society.member('registered', { password: 'Own#pass1' });
    // The lookup takes the e-mail address as `id` and, unlike the member record, includes the
    // password.
    const login = await call(sandbox(), 'GET', `/kdzapi_login?id=${member.email}`);
    expect(login.json).toMatchObject({ id: member.id, password: 'Own#pass1' });
  });

  it('sets and removes fields as the society does, and refuses an unknown member', async () => {
    const member = await society.member('paid');
    // `pstatus` goes away because the fixture passes the record through JSON, which drops keys
    // that are `undefined`.
    society.sets(member.id, { memno: 'KDZ-5', pstatus: undefined });
    const stored = (await call(sandbox(), 'GET', `/kdz_restapi?id=${member.id}`)).json;
    expect(stored).toMatchObject({ memno: 'KDZ-5' });
    expect(stored).not.toHaveProperty('pstatus');
    expect(() => society.sets('999999', { memno: 'x' })).toThrow('no member 999999');
  });
});
