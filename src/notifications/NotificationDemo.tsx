import { RoutePlaceholder } from '../ui/RoutePlaceholder';

export function NotificationDemo() {
  return <RoutePlaceholder route="NotificationDemo" />;
}
