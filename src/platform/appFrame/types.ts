import type { ComponentType, ReactNode } from 'react';

/** Holds the whole app: its screens, drawer, dialogs and toasts. */
export type AppFrame = ComponentType<{ children: ReactNode }>;

/** The width the app is drawn in, which is not the window's where the frame is narrower. */
export type UseAppWidth = () => number;
