import { RoutePlaceholder } from '../ui/RoutePlaceholder';

export function MemberList() {
  return <RoutePlaceholder route="MemberList" />;
}
