/**
 * Listens to the device's back button. The handler returns true when it consumed the press.
 * Returns the function that stops listening.
 */
export type OnBackPress = (handler: () => boolean) => () => void;

/** Whether the device has a back button of its own; where it has none, screens offer one. */
export type HasBackButton = boolean;
