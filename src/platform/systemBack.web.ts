/**
 * The value for web builds, whatever device the browser runs on.
 */
export const hasSystemBack = false;
