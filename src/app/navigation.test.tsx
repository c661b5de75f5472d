import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { act, screen } from '@testing-library/react-native';

import { probes } from '../test/routeProbe';
import { renderApp } from '../test/renderApp';
import type { ReturningNavigation } from '../navigation/useAppNavigation';

// Screens stand in as probes: this file is about names and nesting, not what screens draw.
jest.mock('../signin/LoginPage', () => ({
  LoginPage: jest.requireActual('../test/routeProbe').routeProbe('Login'),
}));
jest.mock('../signin/RegisterPage', () => ({
  RegisterPage: jest.requireActual('../test/routeProbe').routeProbe('Register'),
}));
jest.mock('./home/HomeScreen', () => ({
  HomeScreen: jest.requireActual('../test/routeProbe').routeProbe('HomeScreen'),
}));
// The chat's lazy screen brings the chat view and Firestore: too heavy for a test of names.
jest.mock('../community/ChatScreen', () => ({
  __esModule: true,
  default: jest.requireActual('../test/routeProbe').routeProbe('ChatScreen'),
}));
jest.mock('./drawer/DrawerContent', () => {
  const { PanelNavigationContext, usePanelNavigation } = jest.requireActual(
    './drawer/panelNavigation',
  );
  const panel: { navigation?: unknown } = {};
  function Capture({ getState }: { getState: () => unknown }) {
    // What the real panel's entries and sign-out ask with.
    panel.navigation = { navigate: usePanelNavigation(), getState };
    return null;
  }
  return {
    panel,
    DrawerContent: ({ navigation }: DrawerContentComponentProps) => (
      <PanelNavigationContext.Provider value={navigation}>
        <Capture getState={navigation.getState} />
      </PanelNavigationContext.Provider>
    ),
  };
});

const drawerPanel = () =>
  (jest.requireMock('./drawer/DrawerContent') as { panel: { navigation: ReturningNavigation } })
    .panel.navigation;

const nav = (name: string) => probes.navigation[name];
const focusedRoute = (navigation: ReturningNavigation) => {
  let state = navigation.getState();
  let route = state.routes[state.index];
  while (route.state) {
    state = route.state as typeof state;
    route = state.routes[state.index ?? 0];
  }
  return route.name;
};

const mainRoutes = [
  ['ProfilePage', undefined],
  ['UpdateProfile', { data: { id: '7' } }],
  ['MemberList', undefined],
  ['ChatScreen', { receiverId: '9', countryName: 'India', memberName: 'Ravi' }],
  ['MemberForm', undefined],
  [
    'PaymentPage',
    { id: '7', email: 'a@b.org', membershipType: 'Life', status: 'M', apstatus: 'A', isemail: 'N' },
  ],
  ['DownloadCertificateScreen', { userId: '7' }],
  ['NotificationDemo', undefined],
] as const;

/** Asks `from` for every main-tree route, checking each shows, then for the home screen again. */
async function everyMainRouteResolves(from: () => ReturningNavigation) {
  for (const [name, params] of mainRoutes) {
    await act(async () => (from().navigate as (n: string, p?: object) => void)(name, params));
    expect(focusedRoute(from())).toBe(name);
    await act(async () => from().navigate('HomeScreen'));
    expect(focusedRoute(from())).toBe('HomeScreen');
    expect(
      nav('HomeScreen')
        .getState()
        .routes.map((route) => route.name),
    ).toEqual(['HomeScreen']);
  }
}

beforeEach(() => {
  probes.navigation = {};
  probes.focused = [];
});

/** How many screens of each kind are mounted, shown or not. */
const mounted = () => ({
  login: screen.queryAllByTestId('probe.Login', { includeHiddenElements: true }).length,
  home: screen.queryAllByTestId('probe.HomeScreen', { includeHiddenElements: true }).length,
});

/** The navigator at the root holds exactly these routes, and nothing nests beneath them. */
const rootRoutes = (navigation: ReturningNavigation) => {
  let root = navigation;
  while (root.getParent()) root = root.getParent() as ReturningNavigation;
  return root.getState().routeNames;
};

it('resolves every route through sign-in, sign-out and a second sign-in', async () => {
  const warn = jest.spyOn(console, 'warn');
  await renderApp();
  expect(screen.getByTestId('probe.Login')).toBeTruthy();

  // The login screen's links.
  await act(async () => nav('Login').navigate('Register'));
  expect(screen.getByTestId('probe.Register')).toBeTruthy();
  await act(async () => nav('Register').navigate('Login'));
  expect(probes.focused.at(-1)).toBe('Login');
  // Back to the first login screen, not a second one on top.
  expect(
    nav('Login')
      .getState()
      .routes.map((route) => route.name),
  ).toEqual(['Login']);

  // A sign-in opens the drawer tree inside the login tree.
  await act(async () => nav('Login').navigate('Home'));
  expect(probes.focused.at(-1)).toBe('HomeScreen');
  await everyMainRouteResolves(() => nav('HomeScreen'));
  await everyMainRouteResolves(drawerPanel);

  // Sign-out asks the drawer panel for "LoginUser": the login tree, which then stands alone.
  await act(async () => drawerPanel().navigate('LoginUser'));
  expect(probes.focused.at(-1)).toBe('Login');
  expect(rootRoutes(nav('Login'))).toEqual(['Login', 'Register', 'Home']);
  expect(mounted()).toEqual({ login: 1, home: 0 });

  // Signing in again opens a new drawer tree, and every name still works there.
  await act(async () => nav('Login').navigate('Home'));
  expect(probes.focused.at(-1)).toBe('HomeScreen');
  await everyMainRouteResolves(() => nav('HomeScreen'));
  await everyMainRouteResolves(drawerPanel);
  await act(async () => nav('HomeScreen').navigate('LoginUser'));
  expect(probes.focused.at(-1)).toBe('Login');
  // Every request went out in the current form, none in the deprecated object form.
  const navigateNotices = warn.mock.calls.filter(([text]) => String(text).includes("'navigate'"));
  expect(navigateNotices).toEqual([]);
  warn.mockRestore();
});

it('keeps one tree mounted after any number of sign-outs and sign-ins', async () => {
  await renderApp();
  for (let round = 0; round < 3; round++) {
    await act(async () => nav('Login').navigate('Home'));
    expect(probes.focused.at(-1)).toBe('HomeScreen');
    expect(rootRoutes(nav('HomeScreen'))).toEqual(['Home']);
    expect(mounted()).toEqual({ login: 0, home: 1 });
    await act(async () => drawerPanel().navigate('LoginUser'));
    expect(probes.focused.at(-1)).toBe('Login');
    expect(mounted()).toEqual({ login: 1, home: 0 });
  }
});
