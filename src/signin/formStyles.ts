import { StyleSheet } from 'react-native';

import { colours } from '../ui/colours';

/** The look the sign-in and registration screens share. */
export const formStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.white },
  content: { flexGrow: 1, padding: 24, justifyContent: 'center' },
  heading: {
    fontSize: 28,
    fontWeight: '700',
    color: colours.text,
    textAlign: 'center',
    marginBottom: 24,
  },
  button: { marginTop: 8 },
});
