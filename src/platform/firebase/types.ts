/** Creates the Firebase app handle at start-up, when the platform can best afford it. */
export type StartFirebase = () => void;
