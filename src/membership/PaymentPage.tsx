import { RoutePlaceholder } from '../ui/RoutePlaceholder';

export function PaymentPage() {
  return <RoutePlaceholder route="PaymentPage" />;
}
