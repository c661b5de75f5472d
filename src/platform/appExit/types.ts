/** Closes the app, as a second back press on the home screen does. */
export type ExitApp = () => void;
