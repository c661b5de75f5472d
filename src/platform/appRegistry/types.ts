import type { ComponentType } from 'react';

export type LaunchProps = { isHeadless?: boolean };

/** Registers the root component with the platform under the app's name. */
export type RegisterRoot = (name: string, root: ComponentType<LaunchProps>) => void;
