import { createDrawerNavigator } from '@react-navigation/drawer';

import { DrawerContent } from './drawer/DrawerContent';
import { useFirebaseIdentity } from '../member/useFirebaseIdentity';
import type { DrawerParamList } from '../navigation/routes';
import { StackNav } from './StackNav';

const Drawer = createDrawerNavigator<DrawerParamList>();

export function DrawerNav() {
  // Only the signed-in screens need it: the first page carries none of its code.
  useFirebaseIdentity();
  return (
    <Drawer.Navigator
      screenOptions={{ headerShown: false }}
      drawerContent={(props) => <DrawerContent {...props} />}
    >
      <Drawer.Screen name="Home" component={StackNav} />
    </Drawer.Navigator>
  );
}
