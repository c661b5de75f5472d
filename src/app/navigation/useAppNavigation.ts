import { useNavigation } from '@react-navigation/native';

import type { AppNavigation } from './routes';

/** Navigation by route name from any screen, whatever navigator it stands in. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}
