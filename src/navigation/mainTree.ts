/**
 * How a screen of the login tree waits for the signed-in tree's code before opening "Home". The
 * shell hands over the loader, so the screens need not import the shell.
 */
let load: () => Promise<void> = () => Promise.resolve();

export function setMainTreeLoader(loader: () => Promise<void>): void {
  load = loader;
}

/** Settles once the signed-in tree's code is here, or its fetch has failed and been logged. */
export const mainTreeReady = (): Promise<void> => load();
