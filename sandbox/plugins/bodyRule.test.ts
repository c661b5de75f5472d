/*
 * Sends writes with missing or wrong content types to the sandbox's endpoints and expects each to
 * be refused with 415 before it has an effect. Requests are built raw so that a missing label or
 * body stays missing instead of being filled in by a client. A real checkout order is placed for
 * each refused write, and its payment page is opened afterwards to show that the order was left
 * alone.
 */
import type { Sandbox } from '../server';
import { withTestSandbox } from '../testing/fixture';
import { rawRequest } from '../testing/requests';

const { sandbox: sandboxOf } = withTestSandbox();

/** A write as given: no body and no label at all unless named. */
const write = (sandbox: Sandbox, method: string, path: string, type?: string, body?: string) =>
  rawRequest(sandbox, {
    method,
    path,
    headers: type === undefined ? {} : { 'Content-Type': type },
    chunks: body === undefined ? [] : [Buffer.from(body)],
  });

/**
 * Places a correctly labelled order and returns its id, which the tests put into the order paths.
 */
async function placeOrder(sandbox: Sandbox): Promise<string> {
  const reply = await rawRequest(sandbox, {
    method: 'POST',
    path: '/checkout/orders',
    headers: { 'Content-Type': 'application/json' },
    chunks: [
      Buffer.from(
        JSON.stringify({
          key: 'rzp_test_sandbox',
          amount: 300000,
          currency: 'INR',
          name: 'Membership Payment',
          description: 'Membership Fee',
          prefill: { email: 'rule@example.org', contact: '9999999999', name: 'User' },
        }),
      ),
    ],
  });
  expect(reply.status).toBe(200);
  return (JSON.parse(reply.body.toString('utf8')) as { id: string }).id;
}

describe('every write takes a JSON body, labelled as such', () => {
  // ORDER is a placeholder replaced by a fresh order id inside the test; paths without it are sent
  // as they stand.
  const writes = [
    ['POST', '/checkout/orders/ORDER/pay'],
    ['POST', '/checkout/orders/ORDER/decline'],
    ['POST', '/checkout/orders'],
    ['POST', '/push/register'],
    ['POST', '/kdz_restapi'],
    ['PUT', '/kdz_restapi'],
    ['POST', '/kdzcert/addrec/'],
    ['POST', '/chat/rooms/1_2/messages'],
  ];
  // Each entry is a name, a content type and a body. The unlabelled '{}' shows that valid JSON is
  // not enough without its label.
  const labels: [string, string | undefined, string | undefined][] = [
    ['no body and no label', undefined, undefined],
    ['a body with no label', undefined, '{}'],
    ['a plain text', 'text/plain', '{}'],
    ['a form', 'application/x-www-form-urlencoded', 'a=1'],
  ];

  // Crosses the 8 writes with the 4 labels, giving 32 cases.
  it.each(
    writes.flatMap(([method, path]) =>
      labels.map(([name, type, body]) => [method, path, name, type, body]),
    ),
  )('%s %s with %s gets 415 and does nothing', async (method, path, _name, type, body) => {
    const sandbox = sandboxOf();
    const order = await placeOrder(sandbox);
    const reply = await write(
      sandbox,
      String(method),
      String(path).replace('ORDER', order),
      type,
      body,
    );
    expect(reply.status).toBe(415);
    expect(JSON.parse(reply.body.toString('utf8'))).toEqual({ error: expect.any(String) });
    // The order is still open: neither paid nor declined.
    const page = await rawRequest(sandbox, { path: `/checkout/pay?order=${order}` });
    expect(page.status).toBe(200);
  });

  it('takes an empty JSON object where a write has nothing to say', async () => {
    const sandbox = sandboxOf();
    const order = await placeOrder(sandbox);
    // The same decline is refused above without a label, so the label and the empty object are
    // what let it through.
    const reply = await write(
      sandbox,
      'POST',
      `/checkout/orders/${order}/decline`,
      'application/json',
      '{}',
    );
    expect(reply.status).toBe(200);
  });

  it('leaves the admin console its forms, and refuses it anything else', async () => {
    const sandbox = sandboxOf();
    const form = await write(
      sandbox,
      'POST',
      '/admin/login',
      'application/x-www-form-urlencoded',
      'password=x',
    );
    // 401 rather than 415 shows that the form passed the body rule and reached the password check.
    expect(form.status).toBe(401);
    const json = await write(
      sandbox,
      'POST',
      '/admin/login',
      'application/json',
      '{"password":"x"}',
    );
    // The same wrong password sent as JSON is stopped by its label, before any sign-in is tried.
    expect(json.status).toBe(415);
  });
});
