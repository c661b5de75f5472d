import type { ComponentType, ReactNode } from 'react';

/** Holds the whole app: its screens, drawer, dialogs and toasts. */
export type AppFrame = ComponentType<{ children: ReactNode }>;

/** The width the app is drawn in, which is not the window's where the frame is narrower. */
export type UseAppWidth = () => number;

/**
 * Wraps what a modal window shows: a modal covers the whole window, and this keeps its content
 * (dimmed backdrop included) within the app's column.
 */
export type ModalColumn = ComponentType<{ children: ReactNode }>;
