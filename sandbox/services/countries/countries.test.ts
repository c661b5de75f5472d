/*
 * Checks the country lists and flag pictures over HTTP against a running sandbox. The two lists
 * are tied together by country name: each name in the first must have a flag in the second. The
 * flag addresses found there are then requested themselves, so a list that points to a missing
 * picture fails as well.
 */
import { withTestSandbox } from '../../testing/fixture';
import { rawRequest } from '../../testing/requests';

const { sandbox: sandboxOf } = withTestSandbox();

type V2 = { name: string };
type V31 = { name: { common: string }; flags: { png: string; svg: string } };

/**
 * The type argument is a cast, not a check, which is why the first test looks at the name fields
 * itself.
 */
const getJson = async <T>(address: string): Promise<T> =>
  (await (await fetch(`${sandboxOf().origin}${address}`)).json()) as T;

describe('country lists', () => {
  it('serve the names list as objects with a name text', async () => {
    const list = await getJson<V2[]>('/v2/all');
    expect(list.length).toBeGreaterThan(200);
    expect(list.every((c) => typeof c.name === 'string' && c.name !== '')).toBe(true);
    // arrayContaining ignores order and further entries, so the list may grow without breaking
    // this.
    expect(list.map((c) => c.name)).toEqual(expect.arrayContaining(['India', 'Germany']));
  });

  it('give a flag, served by the sandbox itself, to every country a member can choose', async () => {
    const names = (await getJson<V2[]>('/v2/all')).map((c) => c.name);
    const flags = new Map(
      (await getJson<V31[]>('/v3.1/all')).map((c) => [c.name.common, c.flags.png]),
    );
    const origin = sandboxOf().origin;
    // A name that is missing from the second list gives undefined and is kept by the filter too.
    // Comparing with an empty list makes a failure print the names concerned.
    expect(names.filter((name) => !flags.get(name)?.startsWith(`${origin}/flags/`))).toEqual([]);
  });

  it('have an SVG flag file behind every address', async () => {
    const sandbox = sandboxOf();
    const list = await getJson<V31[]>('/v3.1/all');
    const statuses = await Promise.all(
      list.map(async (c) => {
        // HEAD is enough, as only the status matters and there is one request for each country.
        const reply = await rawRequest(sandbox, {
          method: 'HEAD',
          path: new URL(c.flags.svg).pathname,
        });
        // Names the country and its status, so that a failure shows which flags are missing.
        return reply.status === 200 ? 'ok' : `${c.name.common}: ${reply.status}`;
      }),
    );
    expect(statuses.filter((s) => s !== 'ok')).toEqual([]);
  });

  it('use the host name the request came in on for flag addresses', async () => {
    const sandbox = sandboxOf();
    const reply = await rawRequest(sandbox, {
      path: '/v3.1/all',
      headers: { Host: `localhost:${sandbox.port}` },
    });
    // The address must follow the Host header sent above, so that a client reaching the sandbox as
    // localhost gets flag links under that same name.
    const list = JSON.parse(reply.body.toString('utf8')) as V31[];
    expect(list[0].flags.png.startsWith(`http://localhost:${sandbox.port}/flags/`)).toBe(true);
  });
});

describe('flag pictures', () => {
  it('render a PNG of the advertised width', async () => {
    const india = (await getJson<V31[]>('/v3.1/all')).find((c) => c.name.common === 'India');
    const res = await fetch(india?.flags.png ?? '');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    // The signature that every PNG file starts with.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    // The width is stored big-endian at byte 16, after the 8-byte signature and the header chunk's
    // 4-byte length and 4-byte type. It has to equal the 320 in the w320 part of the address.
    expect(png.readUInt32BE(16)).toBe(320);
  });

  // In the folder case %2f stands for a slash, so the decoded name would be ../../package.json,
  // two levels above the SVG folder. The last case ends in more than .svg and must not pass for a
  // flag.
  it.each([
    ['a code that is no country', '/flags/w320/zz.png'],
    ['a width not offered', '/flags/w999/in.png'],
    ['an upper-case code', '/flags/w320/IN.png'],
    ['a path out of the flag folder', '/flags/svg/..%2f..%2fpackage.json'],
    ['a file name that is not a flag', '/flags/svg/in.svg.bak'],
  ])('answer 404 for %s', async (_name, address) => {
    const reply = await rawRequest(sandboxOf(), { path: address });
    expect(reply.status).toBe(404);
  });
});
