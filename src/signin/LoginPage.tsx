import { RoutePlaceholder } from '../ui/RoutePlaceholder';

export function LoginPage() {
  return <RoutePlaceholder route="Login" />;
}
