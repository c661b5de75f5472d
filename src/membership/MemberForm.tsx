import { RoutePlaceholder } from '../ui/RoutePlaceholder';

export function MemberForm() {
  return <RoutePlaceholder route="MemberForm" />;
}
