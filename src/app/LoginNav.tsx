import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'react-native';

import { LoginPage } from '../signin/LoginPage';
import { RegisterPage } from '../signin/RegisterPage';
import { colours } from '../ui/colours';
import { useClearOfSystemBars } from '../ui/systemBars';
import { LazyDrawerNav } from './lazyDrawerNav';
import type { LoginStackParamList } from '../navigation/routes';

const Stack = createNativeStackNavigator<LoginStackParamList>();

export function LoginNav() {
  const clearOfSystemBars = useClearOfSystemBars(colours.white);
  return (
    <>
      {/* Dark icons on the white sign-in screens. The bar mounted last wins, so this one holds
          while the tree shows, also under "LoginUser" after sign-out, and the main tree's own
          comes back when it goes. */}
      <StatusBar barStyle="dark-content" backgroundColor={colours.white} />
      <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
        <Stack.Screen
          name="Login"
          component={LoginPage}
          options={{ contentStyle: clearOfSystemBars }}
        />
        <Stack.Screen
          name="Register"
          component={RegisterPage}
          options={{ contentStyle: clearOfSystemBars }}
        />
        <Stack.Screen name="Home" component={LazyDrawerNav} />
      </Stack.Navigator>
    </>
  );
}
