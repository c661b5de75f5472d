import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, userEvent } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { UserProvider } from '../member/session';
import { NotificationProvider } from '../notifications/NotificationProvider';
import { settle } from './deviceStoreFixture';
import { routeProbe } from './routeProbe';

const Stack = createNativeStackNavigator();

/**
 * One screen as the main stack shows it, inside the app's providers, with probe screens for the
 * routes it may go to ("ProfilePage", and "Elsewhere" to leave and come back by).
 */
export async function renderInStack<P extends object>(
  name: string,
  Screen: ComponentType<P>,
  params?: object,
) {
  const navigation = createNavigationContainerRef();
  const user = userEvent.setup();
  const view = render(
    <UserProvider>
      <NotificationProvider>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name={name} component={Screen as ComponentType} initialParams={params} />
            <Stack.Screen name="ProfilePage" component={routeProbe('ProfilePage')} />
            <Stack.Screen name="Elsewhere" component={routeProbe('Elsewhere')} />
          </Stack.Navigator>
        </NavigationContainer>
      </NotificationProvider>
    </UserProvider>,
  );
  await settle();
  return { user, navigation, ...view };
}
