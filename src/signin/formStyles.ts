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
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colours.border,
    borderRadius: 8,
    paddingHorizontal: 12,
    gap: 8,
  },
  input: { flex: 1, paddingVertical: 12, fontSize: 16, color: colours.text },
  button: {
    backgroundColor: colours.brand,
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 8,
  },
  buttonText: { color: colours.white, fontSize: 17, fontWeight: '700' },
});
