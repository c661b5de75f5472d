/*
 * Lays out the signed-in member's screens as one native stack, which DrawerNav mounts as the
 * single screen beside its panel. The stack starts on HomeScreen and hides the headers, save on
 * PaymentPage, which turns its own back on in the brand colours set for the whole stack. Sign-out
 * opens "LoginUser", a whole login navigator inside this stack, and AppContent then swaps the root
 * tree for it.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'react-native';

import { Chat } from '../community/Chat';
import { MemberList } from '../community/MemberList';
import { Messages } from '../community/messages/Messages';
import { MemberForm } from '../membership/MemberForm';
import {
  DownloadCertificateScreen,
  MemberCardScreen,
  PaymentPage,
} from '../membership/lazyScreens';
import { NotificationDemo } from '../notifications/NotificationDemo';
import { ProfilePage } from '../profile/ProfilePage';
import { UpdateProfile } from '../profile/UpdateProfile';
import { colours } from '../ui/colours';
import { useClearOfSystemBars } from '../ui/systemBars';
import { HomeScreen } from './home/HomeScreen';
import { useLoginTree } from './loginTree';
import type { MainStackParamList } from '../navigation/routes';

const Stack = createNativeStackNavigator<MainStackParamList>();

export function StackNav() {
  // The login navigator comes through the context AppContent fills, not by import: LoginNav mounts
  // the drawer as its own "Home", and the drawer holds this stack, so the two would import each
  // other in a circle.
  const loginTree = useLoginTree();
  // Given to the screens through contentStyle. "LoginUser" sets it back to undefined, or the bars
  // would be cleared twice there.
  const clearOfSystemBars = useClearOfSystemBars();
  return (
    <>
      <StatusBar barStyle="light-content" backgroundColor={colours.brand} />
      <Stack.Navigator
        initialRouteName="HomeScreen"
        screenOptions={{
          headerShown: false,
          headerTitleAlign: 'center',
          headerStyle: { backgroundColor: colours.brand },
          headerTintColor: colours.white,
          contentStyle: clearOfSystemBars,
        }}
      >
        <Stack.Screen name="HomeScreen" component={HomeScreen} />
        <Stack.Screen name="ProfilePage" component={ProfilePage} />
        <Stack.Screen name="UpdateProfile" component={UpdateProfile} />
        <Stack.Screen name="MemberList" component={MemberList} />
        <Stack.Screen name="ChatScreen" component={Chat} />
        <Stack.Screen name="Messages" component={Messages} />
        <Stack.Screen name="MemberForm" component={MemberForm} />
        <Stack.Screen name="PaymentPage" component={PaymentPage} options={{ headerShown: true }} />
        <Stack.Screen name="DownloadCertificateScreen" component={DownloadCertificateScreen} />
        <Stack.Screen name="MemberCardScreen" component={MemberCardScreen} />
        <Stack.Screen name="NotificationDemo" component={NotificationDemo} />
        {/* The login tree inside clears the bars itself. */}
        <Stack.Screen
          name="LoginUser"
          component={loginTree}
          options={{ contentStyle: undefined }}
        />
      </Stack.Navigator>
    </>
  );
}
