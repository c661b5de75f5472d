/**
 * Holds the app's two name strings as read-only literals.
 */
export const appName = { name: 'KDZProject', displayName: 'KDZProject' } as const;
