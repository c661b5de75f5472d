/*
 * Puts sign-in, registration and the signed-in tree in one stack that starts at "Login", so
 * signing in is a navigation to "Home"; DrawerTree shows a wait or retry view until its code has
 * loaded.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LoginPage } from '../../signin/LoginPage';
import { RegisterPage } from '../../signin/RegisterPage';
import { DrawerTree } from './drawerTree';
import type { LoginStackParamList } from './routes';

const Stack = createNativeStackNavigator<LoginStackParamList>();

export function LoginNav() {
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" component={LoginPage} />
      <Stack.Screen name="Register" component={RegisterPage} />
      <Stack.Screen name="Home" component={DrawerTree} />
    </Stack.Navigator>
  );
}
