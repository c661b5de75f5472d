/*
 * Checks that a password written in a text or held in a value does not reach the debug log. Fixed
 * rows first pin what masking does to single texts, values and errors. The generated cases then
 * pair a password with a damaged record text, send that text down a path that logs, and search the
 * captured lines for the password, plain or escaped. Capture has to start before the path runs,
 * and it stops in a `finally` so that a failing run does not leave it on for the next one.
 */
import * as fc from 'fast-check';
import { act, render } from '@testing-library/react-native';

import { log as appLog, maskPasswordsInText, redact } from './log';
import { replyFailure } from './http/client';
import { sanitizeData } from './member/parse';
import { UserProvider } from './member/session';
import { NotificationProvider, useNotifications } from './notifications/NotificationProvider';
import type { NotificationContextValue, PushMessage } from './notifications/types';
import { clearDeviceStore, seedDeviceStore, settle } from './test/deviceStoreFixture';
import { captureLog } from './test/logCapture';
import type { LogLine } from './test/logCapture';
import { renderApp } from './test/renderApp';

describe('masking passwords in text', () => {
  // In the row with a record stored as a JSON string, the value opens with one backslash and a
  // quote, so only a quote after exactly one backslash closes it. The quote between a and b
  // follows three backslashes and is passed over.
  it.each([
    [
      'a JSON text',
      '{"id":1,"password":"Se\\"c,}ret","x":2}',
      '{"id":1,"password":[redacted],"x":2}',
    ],
    ['a numeric value', '{"password":12345678,"id":1}', '{"password":[redacted],"id":1}'],
    [
      'a record stored as a JSON string',
      '"{\\"password\\":\\"a\\\\\\"b\\",\\"x\\":1}"',
      '"{\\"password\\":[redacted],\\"x\\":1}"',
    ],
    ['an unterminated value', '{"password":"Secre', '{"password":[redacted]'],
    ['a form body', 'password=abc&x=1', 'password=[redacted]&x=1'],
    ['any letter case', '{"Password" : \'x y\'}', '{"Password" : [redacted]}'],
    ['a key in capitals', '{"PASSWORD":"Secret1"}', '{"PASSWORD":[redacted]}'],
    ['a form key in capitals', 'PASSWORD=abc&x=1', 'PASSWORD=[redacted]&x=1'],
    [
      'an engine excerpt cut inside the key',
      `Unexpected token 'S', ..."word":Secret1234"... is not valid JSON`,
      `Unexpected token 'S', "[redacted]" is not valid JSON`,
    ],
    ['prose', 'Invalid email or password', 'Invalid email or password'],
  ])('masks %s', (_name, text, expected) => {
    expect(maskPasswordsInText(text)).toBe(expected);
  });

  // `redact` compares keys in lower case, so all four spellings must match. The key sits at the
  // top and one level down to cover the recursion.
  it.each(['password', 'Password', 'PASSWORD', 'passWord'])(
    'masks a `%s` field of a value at any depth, and nothing else',
    (key) => {
      const value = { id: 1, [key]: 'Secret1', member: { fname: 'A', [key]: 'Secret2' } };
      expect(redact(value)).toEqual({
        id: 1,
        [key]: '[redacted]',
        member: { fname: 'A', [key]: '[redacted]' },
      });
    },
  );

  it('masks the message of an error, which a JSON parse fills with the text it read', () => {
    let error: unknown;
    try {
      JSON.parse('{"password":12345678');
    } catch (caught) {
      error = caught;
    }
    // Engines word parse errors differently and may leave the source text out, so this error is
    // built by hand with the password in its message.
    const parseError = new SyntaxError('Unexpected token in {"password":12345678}');
    // `redact` returns a plain object for an error. Stringifying the Error itself would drop the
    // message, which is not enumerable, and the check would pass on `{}`.
    expect(JSON.stringify(redact(parseError))).not.toContain('12345678');
    expect(JSON.stringify(redact(error))).not.toContain('12345678');
  });
});

// Records with a password that appears nowhere else: its letters are not those of other fields.
const otherText = fc.string({
  unit: fc.constantFrom(...'abcdefghijklmnopqrstuvwxyz .-@'),
  maxLength: 10,
});
/**
 * Quotes, backslashes, commas and braces are here because they could end a scan of the value too
 * early. The minimum of eight characters keeps a password of digits from matching an id, which has
 * three at most.
 */
const quotedPassword = fc.string({
  unit: fc.constantFrom(...'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789"\\,}{:\'!#'),
  minLength: 8,
  maxLength: 16,
});
/**
 * Without quotes, masking reads a value up to the next comma, semicolon, ampersand, closing
 * bracket or blank. None of these is in the alphabet, so the whole password is one word.
 */
const barePassword = fc.oneof(
  fc.integer({ min: 10_000_000, max: 2_000_000_000 }),
  fc.string({
    unit: fc.constantFrom(...'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789'),
    minLength: 8,
    maxLength: 16,
  }),
);

type Case = { password: string; text: string };

/**
 * `at` is the index where the password is inserted among the four other fields. It stops at 3,
 * before the city, so at least one field follows the password.
 */
const recordEntries = fc.record({
  id: fc.integer({ min: 1, max: 999 }),
  fname: otherText,
  email: otherText,
  city: otherText,
  at: fc.nat(3),
});

function recordText(
  fields: { id: number; fname: string; email: string; city: string; at: number },
  passwordJson: string,
) {
  const entries = [
    `"id":${fields.id}`,
    `"fname":${JSON.stringify(fields.fname)}`,
    `"email":${JSON.stringify(fields.email)}`,
    `"city":${JSON.stringify(fields.city)}`,
  ];
  // The value goes in as given, not stringified here, so a caller can write it with or without
  // quotes. With `at` 1 the text starts `{"id":5,"password":…,"fname":…`.
  entries.splice(fields.at, 0, `"password":${passwordJson}`);
  return `{${entries.join(',')}}`;
}

/** A stored or received text holding the record, damaged the ways a store or a server damages it. */
const damagedText: fc.Arbitrary<Case> = fc.oneof(
  // Cut short, at any point.
  fc.tuple(recordEntries, quotedPassword, fc.nat()).map(([fields, password, cut]) => {
    const text = recordText(fields, JSON.stringify(password));
    // The remainder is below the length, so at least the last character is lost: a cut of 130 in a
    // text of 60 keeps 10. A remainder of 0 gives the empty text.
    return { password, text: text.slice(0, cut % text.length) };
  }),
  // Noise before or after the record.
  fc
    .tuple(recordEntries, quotedPassword, otherText, fc.boolean())
    .map(([fields, password, noise, before]) => {
      const text = recordText(fields, JSON.stringify(password));
      // The second form leaves a stray `}` between the record and the noise, so the text is not
      // valid JSON even when the noise is empty.
      return { password, text: before ? `${noise}<br>${text}` : `${text}}${noise}` };
    }),
  // A value written without quotes (numbers included), then broken further on.
  fc.tuple(recordEntries, barePassword).map(([fields, password]) => ({
    password: String(password),
    text: `${recordText(fields, String(password))},`,
  })),
  // A raw reply stored as a JSON string, then cut.
  fc.tuple(recordEntries, quotedPassword, fc.nat()).map(([fields, password, cut]) => {
    const text = JSON.stringify(recordText(fields, JSON.stringify(password)));
    // At least one character stays, the opening quote of the JSON string, so this kind of damage
    // never yields an empty text.
    return { password, text: text.slice(0, Math.max(1, cut % text.length)) };
  }),
);

/** The password, and the forms it takes once escaped into a JSON string, once or twice. */
function forms(password: string): string[] {
  const once = JSON.stringify(password).slice(1, -1);
  // For `A"B` the forms are `A"B`, `A\"B` and `A\\\"B`. A search for the plain form alone would
  // miss a leak from a text that was stringified before it was logged.
  return [password, once, JSON.stringify(once).slice(1, -1)];
}

/**
 * Numbers are collected as text too, because a password written without quotes may have been
 * parsed into a number. Object keys are not collected.
 */
function strings(value: unknown, into: string[] = []): string[] {
  if (typeof value === 'string' || typeof value === 'number') into.push(String(value));
  else if (value && typeof value === 'object')
    for (const inner of Object.values(value)) strings(inner, into);
  return into;
}

function expectNoPassword(lines: LogLine[], password: string) {
  const written = lines.flatMap((line) => [line.text, ...strings(line.value)]);
  for (const form of forms(password)) {
    for (const text of written) expect(text).not.toContain(form);
  }
}

describe('no logging path writes a password from stored or received text', () => {
  it('through the stored-record parse and the failed-request lines', () => {
    fc.assert(
      fc.property(damagedText, ({ password, text }) => {
        const log = captureLog();
        try {
          try {
            sanitizeData(text);
          } catch {
            // Failing is fine; what it logged is checked.
          }
          // What the sign-in and registration screens log for a refused request.
          const failure = replyFailure(500, text, 'Request failed with status code 500', {
            method: 'GET',
            url: 'http://127.0.0.1/kdzapi_login?id=a',
          });
          // The object reaches the masking through its `bodyText` field, the next call hands over
          // the same text directly. Both routes must mask it.
          appLog.error('Error during login:', failure);
          appLog.error('Error during registration:', failure.bodyText);
          expectNoPassword(log.lines, password);
        } finally {
          log.stop();
        }
      }),
    );
  });

  // An empty text counts as readable here, so no error line is demanded for it. Among the
  // generated texts it comes only from a cut at 0.
  const unreadable = (text: string) => {
    if (text === '') return false;
    try {
      JSON.parse(text);
      return false;
    } catch {
      return true;
    }
  };

  it('through the start-up loads of the record, the drawer and the inbox', async () => {
    // Each run renders the whole app, so this property is held to 30 runs and has a time limit of
    // 90 seconds.
    await fc.assert(
      fc.asyncProperty(damagedText, fc.boolean(), async ({ password, text }, inInbox) => {
        const log = captureLog();
        try {
          // Signed in, so the drawer shows the record the session read; or a sound record and a
          // damaged inbox.
          const stored: Record<string, string> = inInbox
            ? { isLoggedIn: 'true', userData: JSON.stringify({ id: 1 }), notifications_1: text }
            : { isLoggedIn: 'true', userData: text };
          const view = await renderApp(stored);
          await settle();
          view.unmount();
          const expected = inInbox
            ? ['Error loading notifications:']
            : ['Error loading user data:'];
          // Without this check the property would also pass if start-up never read the damaged
          // text. Other lines may be logged beside the expected one.
          if (unreadable(text)) expect(log.texts()).toEqual(expect.arrayContaining(expected));
          expectNoPassword(log.lines, password);
        } finally {
          log.stop();
        }
      }),
      { numRuns: 30 },
    );
  }, 90_000);

  it('through the line for a malformed push message', async () => {
    let store: NotificationContextValue | undefined;
    function Probe() {
      // The hook works only inside a component, so the probe hands its value out on each render
      // and `store` holds the latest one.
      store = useNotifications();
      return null;
    }
    await clearDeviceStore();
    await seedDeviceStore({ userData: JSON.stringify({ id: 1 }) });
    // One rendered tree serves all the runs below, so notifications added in one run may still be
    // there in the next.
    const view = render(
      <UserProvider>
        <NotificationProvider>
          <Probe />
        </NotificationProvider>
      </UserProvider>,
    );
    await settle();
    fc.assert(
      fc.property(damagedText, ({ password, text }) => {
        const log = captureLog();
        try {
          // The password travels twice, inside the record text and as a field of its own, so
          // masking by pattern and masking by key are both exercised.
          const message = { data: { record: text, password } } as unknown as PushMessage;
          act(() => store?.addNotification(message));
          expectNoPassword(log.lines, password);
        } finally {
          log.stop();
        }
      }),
    );
    view.unmount();
  });
});
