import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import type { LinkingOptions } from '@react-navigation/native';

import type { AppRouteParams, MainStackParamList } from './routes';

/** Each screen's name in words, for the browser's tab: "Profile – KDZ". */
export const SCREEN_TITLES: Record<keyof AppRouteParams, string> = {
  Login: 'Login',
  Register: 'Register',
  Home: 'Home',
  HomeScreen: 'Home',
  ProfilePage: 'Profile',
  UpdateProfile: 'Edit Profile',
  MemberList: 'Members',
  ChatScreen: 'Chat',
  Messages: 'Messages',
  MemberForm: 'Membership Application',
  PaymentPage: 'Membership Fee',
  DownloadCertificateScreen: 'Certificate',
  MemberCardScreen: 'Member Card',
  NotificationDemo: 'Notifications',
  LoginUser: 'Login',
};

type TitledRoute = { name: string; params?: object };

/**
 * The tab's title for the focused route. A screen asked for inside a navigator not yet drawn
 * is named in its parent's `screen` parameter until the navigator has its own state.
 */
export const titleOf = (route: TitledRoute | undefined): string => {
  let name = route?.name;
  let params = route?.params as { screen?: unknown; params?: object } | undefined;
  while (typeof params?.screen === 'string') {
    name = params.screen;
    params = params.params as typeof params;
  }
  const words = SCREEN_TITLES[name as keyof AppRouteParams];
  return words ? `${words} – KDZ` : 'KDZ';
};

const LOGIN_PATHS = { Login: 'login', Register: 'register' } as const;

// A route's parameters go into the address as its query; the chat's receiver in the path
// ("/chat" is the sandbox's chat relay).
const MAIN_PATHS = {
  HomeScreen: '',
  ProfilePage: 'profile',
  UpdateProfile: 'profile/edit',
  MemberList: 'members',
  ChatScreen: 'conversation/:receiverId',
  Messages: 'messages',
  MemberForm: 'apply',
  PaymentPage: 'payment',
  DownloadCertificateScreen: 'certificate',
  MemberCardScreen: 'card',
  NotificationDemo: 'notifications',
  LoginUser: { screens: LOGIN_PATHS },
} satisfies Record<keyof MainStackParamList, unknown>;

// Records handed between screens stay out of the address: too long for one, and the editor
// takes the signed-in record when it has none.
const RECORD_PARAMS: Partial<Record<string, string[]>> = {
  UpdateProfile: ['data'],
  ProfilePage: ['updatedData'],
};

type AnyState = Parameters<typeof getPathFromState>[0];

function withoutRecords(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const dropped = RECORD_PARAMS[route.name];
      const params =
        dropped && route.params
          ? Object.fromEntries(
              Object.entries(route.params as object).filter(([key]) => !dropped.includes(key)),
            )
          : route.params;
      return {
        ...route,
        params,
        state: route.state ? withoutRecords(route.state as AnyState) : undefined,
      };
    }),
  } as AnyState;
}

const mainConfig = { screens: { Home: { screens: MAIN_PATHS } } };

type ParsedState = ReturnType<typeof getStateFromPath>;

const namesIn = (state: ParsedState): string[] =>
  (state?.routes ?? []).flatMap((route) => [route.name, ...namesIn(route.state as ParsedState)]);

/**
 * The drawer tree at the root: a signed-in member, whose every screen has an address. The login
 * screen's address opens the home screen: it is still the address when a sign-in has just
 * opened this tree.
 */
export const mainLinking: LinkingOptions<ReactNavigation.RootParamList> = {
  prefixes: [],
  config: mainConfig as LinkingOptions<ReactNavigation.RootParamList>['config'],
  getStateFromPath: (path, options) => {
    const state = getStateFromPath(path, options);
    return namesIn(state).includes('LoginUser') ? undefined : state;
  },
  getPathFromState: (state, options) => getPathFromState(withoutRecords(state), options),
};

const loginConfig = {
  screens: { ...LOGIN_PATHS, Home: { screens: { Home: { screens: MAIN_PATHS } } } },
};

/**
 * The login tree at the root: only its own screens open from an address; a member's screens
 * are not opened before a sign-in. Once signed in, the address names the screen shown.
 */
export const loginLinking: LinkingOptions<ReactNavigation.RootParamList> = {
  prefixes: [],
  config: loginConfig as LinkingOptions<ReactNavigation.RootParamList>['config'],
  getStateFromPath: (path, options) => {
    const state = getStateFromPath(path, options);
    const first = state?.routes[0]?.name;
    return first === 'Login' || first === 'Register' ? state : undefined;
  },
  getPathFromState: (state, options) => getPathFromState(withoutRecords(state), options),
};
