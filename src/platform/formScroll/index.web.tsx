import { ScrollView } from 'react-native';

import type { FormScroll } from './types';

// The browser scrolls a focused field into view itself, and the keyboard controller would only
// add weight to the first page.
export const FormScrollView: FormScroll = (props) => <ScrollView {...props} />;
