/*
 * Builds a drawer navigator around MainStack, its one screen, registered as "Home". DrawerContent
 * draws the panel, and the drawer shows no header.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';

import { DrawerContent } from './drawer/DrawerContent';
import type { DrawerParamList } from '../navigation/routes';
import { MainStack } from './MainStack';

const Drawer = createDrawerNavigator<DrawerParamList>();

export function MainDrawer() {
  return (
    <Drawer.Navigator
      screenOptions={{ headerShown: false }}
      drawerContent={(props) => <DrawerContent {...props} />}
    >
      <Drawer.Screen name="Home" component={MainStack} />
    </Drawer.Navigator>
  );
}
