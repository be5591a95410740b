import type { ComponentType, ReactNode } from 'react';

/**
 * The view at the root of the app that touch gestures (the drawer's swipe) need on a phone. A
 * browser needs none, so the web build leaves the gesture library, and the animation library it
 * pulls in, out of the code that draws the first screen.
 */
export declare const GestureRoot: ComponentType<{ children: ReactNode }>;
