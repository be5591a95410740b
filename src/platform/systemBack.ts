/**
 * Whether the device itself offers a way back (a phone's back key or gesture). A browser's Back
 * button does not move within the app, so screens without a back control need one of their own there.
 */
export declare const hasSystemBack: boolean;
