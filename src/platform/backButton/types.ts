/**
 * Listens to the device's back button. The handler returns true when it consumed the press.
 * Returns the function that stops listening.
 */
export type OnBackPress = (handler: () => boolean) => () => void;
