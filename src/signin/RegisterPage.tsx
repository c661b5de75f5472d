import { RoutePlaceholder } from '../ui/RoutePlaceholder';

export function RegisterPage() {
  return <RoutePlaceholder route="Register" />;
}
