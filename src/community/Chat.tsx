import { RoutePlaceholder } from '../ui/RoutePlaceholder';

export function Chat() {
  return <RoutePlaceholder route="ChatScreen" />;
}
