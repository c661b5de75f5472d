/**
 * Every setting of the app, read once. Expo inlines `process.env.EXPO_PUBLIC_*` at build time
 * only when each name is written out in full, so each one is read by name below.
 * Every value here ends up in the bundle and is public by nature (identifiers, addresses);
 * secrets belong to the servers, never here.
 */

export type FirebaseWebConfig = {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
};

export type Settings = {
  /** Membership server, scheme and host ending in "/". */
  apiBaseUrl: string;
  /** Certificate site, scheme and host ending in "/". */
  certificateBaseUrl: string;
  /** Country list service, without a trailing "/" (its paths start with one). */
  countryServiceBase: string;
  /** Society web site that serves the home screen pictures, ending in "/". */
  websiteBaseUrl: string;
  googleWebClientId: string;
  firebase: FirebaseWebConfig;
  /** Host:port of a Firestore emulator; empty for the real service. */
  firestoreEmulatorHost: string;
  /** Host:port of the Firebase Auth emulator beside it; empty for the real service. */
  authEmulatorHost: string;
  razorpayKeyId: string;
  /** The sandbox's browser-only stand-ins (account chooser, checkout, push relay), ending in "/". */
  sandboxBaseUrl: string;
};

const SANDBOX_PORT = 8090;

/** The local stand-in's origin: the page's own origin in a browser, loopback elsewhere. */
function sandboxOrigin(): string {
  const location = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (location?.origin && /^https?:$/.test(location.protocol ?? '')) return location.origin;
  return `http://127.0.0.1:${SANDBOX_PORT}`;
}

const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);
const withoutSlash = (url: string) => url.replace(/\/+$/, '');
const pick = (value: string | undefined, fallback: string) =>
  value !== undefined && value.trim() !== '' ? value.trim() : fallback;

export function readSettings(): Settings {
  const origin = sandboxOrigin();
  return {
    apiBaseUrl: withSlash(pick(process.env.EXPO_PUBLIC_API_BASE_URL, origin)),
    certificateBaseUrl: withSlash(pick(process.env.EXPO_PUBLIC_CERTIFICATE_BASE_URL, origin)),
    countryServiceBase: withoutSlash(pick(process.env.EXPO_PUBLIC_COUNTRY_SERVICE_BASE, origin)),
    websiteBaseUrl: withSlash(pick(process.env.EXPO_PUBLIC_WEBSITE_BASE_URL, origin)),
    googleWebClientId: pick(
      process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
      '000000000000-sandboxsandboxsandboxsandbox0000.apps.googleusercontent.com',
    ),
    firebase: {
      apiKey: pick(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, 'sandbox-api-key'),
      authDomain: pick(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, 'kdz-sandbox.firebaseapp.com'),
      projectId: pick(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'kdz-sandbox'),
      storageBucket: pick(
        process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
        'kdz-sandbox.appspot.com',
      ),
      messagingSenderId: pick(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
      appId: pick(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, '1:000000000000:web:0000000000000000'),
      measurementId: pick(process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID, 'G-SANDBOX000'),
    },
    firestoreEmulatorHost: pick(process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST, ''),
    authEmulatorHost: pick(process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST, ''),
    razorpayKeyId: pick(process.env.EXPO_PUBLIC_RAZORPAY_KEY_ID, 'rzp_test_sandbox'),
    sandboxBaseUrl: withSlash(pick(process.env.EXPO_PUBLIC_SANDBOX_BASE_URL, origin)),
  };
}

export const settings: Settings = readSettings();
