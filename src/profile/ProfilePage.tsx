import { RoutePlaceholder } from '../ui/RoutePlaceholder';

export function ProfilePage() {
  return <RoutePlaceholder route="ProfilePage" />;
}
