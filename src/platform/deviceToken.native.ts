/**
 * The phone build's answer is fixed at import, so callers can branch on it without waiting.
 */
export const keepsDeviceToken = true;
