import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { DrawerContentScrollView } from '@react-navigation/drawer';

import { RoutePlaceholder } from '../../ui/RoutePlaceholder';

export function DrawerContent(props: DrawerContentComponentProps) {
  return (
    <DrawerContentScrollView {...props} testID="drawer.panel">
      <RoutePlaceholder route="DrawerContent" />
    </DrawerContentScrollView>
  );
}
