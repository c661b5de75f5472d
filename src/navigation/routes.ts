import type { NavigationProp, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { MemberRecord } from '../member/record';

/** The login tree. "Home" holds the drawer tree. */
export type LoginStackParamList = {
  Login: undefined;
  Register: undefined;
  Home: undefined;
};

/** The side-drawer tree; its one route holds the main stack. */
export type DrawerParamList = {
  Home: NavigatorScreenParams<MainStackParamList> | undefined;
};

export type PaymentPageParams = {
  id: string;
  email: string;
  membershipType: string;
  status: string;
  apstatus: string;
  isemail: string;
};

/** The main tree. "LoginUser" holds a further login tree (after sign-out). */
export type MainStackParamList = {
  HomeScreen: undefined;
  /** The editor passes the record it sent; the page reloads from the server regardless. */
  ProfilePage: { updatedData?: MemberRecord } | undefined;
  UpdateProfile: { data: MemberRecord };
  MemberList: undefined;
  ChatScreen: { receiverId: string; countryName: string; memberName: string };
  /** The member's conversations, newest first. */
  Messages: undefined;
  MemberForm: undefined;
  PaymentPage: PaymentPageParams;
  DownloadCertificateScreen: { userId: string };
  /** Drawn from the stored record; no parameters. */
  MemberCardScreen: undefined;
  NotificationDemo: undefined;
  LoginUser: undefined;
};

export type MainScreenProps<Name extends keyof MainStackParamList> = NativeStackScreenProps<
  MainStackParamList,
  Name
>;
/**
 * Every route a screen may ask for by name. A request is served by the asking screen's navigator,
 * else by those around it, else by a shown navigator inside it, so a login screen may ask for
 * "Home" and the drawer panel for "LoginUser".
 */
export type AppRouteParams = LoginStackParamList & MainStackParamList;

export type AppNavigation = NavigationProp<AppRouteParams>;

/** The arguments of a request by name: the route, and its params where it takes any. */
export type RouteRequest<ParamList extends object> = {
  [Name in keyof ParamList]: undefined extends ParamList[Name]
    ? [name: Name, params?: ParamList[Name]]
    : [name: Name, params: ParamList[Name]];
}[keyof ParamList];
