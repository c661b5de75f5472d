/**
 * The app's own texts as a member reads them, written out here rather than imported from the
 * screens, so that a misspelt text in the code fails the tests that look for it.
 */
export const TEXTS = {
  serverError: 'Server error. Please try again later.',
  networkError: 'Failed to retrieve user data. Please check your network connection and try again.',
  waitForApproval:
    'Your membership has not approved yet by Admin, please wait for further Notification',
  exitHint: 'Press back again to exit',
} as const;
