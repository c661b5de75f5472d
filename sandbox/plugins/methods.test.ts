/*
 * Sends requests through `inject()` to one sandbox that never listens on a port, shared by all the
 * tests here. The first table pins the 405 answer and its exact Allow list per address, the last
 * one shows which requests must not get that answer, and the test between them checks that a
 * refused request still reaches the record.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildSandbox } from '../server';
import { TEST_ADMIN_PASSWORD } from '../testing/fixture';

let dataDir = '';
let app: FastifyInstance;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-methods-test-'));
  app = await buildSandbox({ dataDir, adminPassword: TEST_ADMIN_PASSWORD, log: () => {} });
});
afterAll(async () => {
  // Closing first releases the database before its folder is deleted.
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a method an address does not take', () => {
  // HEAD appears only for routes declared with `LIST_HEAD`; a plain GET route such as
  // /kdzapi_login lists GET alone, though it answers HEAD too.
  it.each([
    ['DELETE', '/kdz_restapi', 'GET, POST, PUT'],
    ['PATCH', '/kdzapi_login', 'GET'],
    ['GET', '/kdzcert/addrec', 'POST'],
    ['DELETE', '/kdzcert/addrec/', 'POST'],
    ['DELETE', '/kdzcert/index.php', 'GET'],
    ['POST', '/v2/all', 'GET, HEAD'],
    ['DELETE', '/v3.1/all', 'GET, HEAD'],
    ['POST', '/google/chooser', 'GET, HEAD'],
    ['GET', '/google/accounts', 'POST'],
    ['POST', '/chat/backend', 'GET'],
    ['PUT', '/chat/rooms/1_2/messages', 'GET, POST'],
    ['PUT', '/chat/rooms/1_2/messages/live', 'GET'],
    ['GET', '/chat/rooms/1_2/messages/m1', 'DELETE'],
    ['GET', '/checkout/orders', 'POST'],
    ['POST', '/checkout/pay', 'GET'],
    ['GET', '/checkout/orders/o1/pay', 'POST'],
    ['DELETE', '/checkout/orders/o1/decline', 'POST'],
  ])('%s %s is a 405 naming %s', async (method, url, allow) => {
    const reply = await app.inject({ method: method as 'GET', url });
    expect(reply.statusCode).toBe(405);
    // An exact string match, so the order in which a service declares its methods matters.
    expect(reply.headers.allow).toBe(allow);
    expect(reply.json()).toEqual({ error: 'method not allowed' });
  });

  it('is recorded like any request to the membership server', async () => {
    await app.inject({ method: 'DELETE', url: '/kdz_restapi?id=7' });
    // The newest entry is the refused request; its `path` has lost the `?id=7`.
    expect(app.settings.received.at(-1)).toMatchObject({ method: 'DELETE', path: '/kdz_restapi' });
  });

  it.each([
    ['HEAD', '/v2/all', 200],
    ['HEAD', '/kdzapi_login?id=nobody@example.com', 200],
    // Not a fixed address of a service: the web app's answer, as before.
    ['POST', '/img/375front-3_promo.jpg', 405],
    ['GET', '/admin/login', 303],
  ])('leaves %s %s to its own route (%d)', async (method, url, status) => {
    const reply = await app.inject({ method: method as 'GET', url });
    expect(reply.statusCode).toBe(status);
    // The refusals made by `answerOtherMethods` are JSON, so plain text proves this 405 came from
    // elsewhere.
    if (status === 405) expect(reply.headers['content-type']).toMatch(/^text\/plain/);
  });
});
