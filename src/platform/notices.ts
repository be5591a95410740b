/**
 * Push notices. The platform picks notices.native.ts (expo-notifications) or notices.web.ts (the
 * companion server's push stream); this file states the contract both satisfy.
 */
export type NoticeData = {
  unit?: unknown;
  image?: string | null;
  name?: string;
  unit_id?: unknown;
  course_id?: unknown;
  [key: string]: unknown;
};

/** "selected" when the student tapped the notice; anything else means it only arrived. */
export type Notice = { origin: string; data: NoticeData };

export type PushTokenResult =
  | { kind: 'token'; token: string }
  | { kind: 'not-physical-device' }
  | { kind: 'permission-denied' };

/** A notice that the app shows itself, where the platform shows none. */
export type InAppNotice = {
  title: string;
  body: string;
  /** Counts as the student tapping the notice: it is handed over again as "selected". */
  select: () => void;
};

/**
 * Asks the server, with the student's session, for a short-lived ticket that opens this
 * device's notice stream (only the web build has one).
 */
export type StreamTicketSource = (pushToken: string) => Promise<string>;

export type Notices = {
  /**
   * Hands over every arriving notice until the returned stop function is called. The web build
   * needs a ticket source to open its stream: without one (signed out) it hears nothing.
   */
  listen(onNotice: (notice: Notice) => void, streamTicket?: StreamTicketSource): () => void;
  /** Asks for the permission where needed and returns this device's push token. */
  getPushToken(): Promise<PushTokenResult>;
  /**
   * Hands over the notices that the platform itself does not show (a browser whose own notices
   * are not allowed), so that the app can show them.
   */
  onInAppNotice(show: (notice: InAppNotice) => void): () => void;
};

export declare const notices: Notices;
