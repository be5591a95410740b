/**
 * Whether the app itself keeps the device token by which the server knows that this device
 * signed in before. The platform picks deviceToken.native.ts (yes: secure storage, sent with
 * each sign-in) or deviceToken.web.ts (no: the server keeps it in an HttpOnly cookie, out of
 * reach of the page's scripts).
 */
export declare const keepsDeviceToken: boolean;
