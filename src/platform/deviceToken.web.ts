/**
 * In a browser the cookie travels with requests by itself, so app code has no token to hold.
 */
export const keepsDeviceToken = false;
