/*
 * Builds a drawer navigator whose one screen, "Home", is the whole of StackNav, with DrawerContent
 * as its panel. The drawer's own header is off.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';

import { DrawerContent } from './drawer/DrawerContent';
import type { DrawerParamList } from '../navigation/routes';
import { StackNav } from './StackNav';

const Drawer = createDrawerNavigator<DrawerParamList>();

export function DrawerNav() {
  return (
    <Drawer.Navigator
      screenOptions={{ headerShown: false }}
      drawerContent={(props) => <DrawerContent {...props} />}
    >
      <Drawer.Screen name="Home" component={StackNav} />
    </Drawer.Navigator>
  );
}
