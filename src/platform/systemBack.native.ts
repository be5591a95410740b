/**
 * The value for phone builds, fixed at build time rather than detected.
 */
export const hasSystemBack = true;
