import { RoutePlaceholder } from '../ui/RoutePlaceholder';

export function UpdateProfile() {
  return <RoutePlaceholder route="UpdateProfile" />;
}
