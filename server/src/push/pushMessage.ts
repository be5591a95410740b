/** One message of the push service's send request. */
export interface PushMessage {
  to: string;
  sound?: string | null;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

export type PushTicket =
  { status: 'ok'; id: string } | { status: 'error'; message: string; details: { error: string } };

/** The push service refuses a message whose JSON is larger than this. */
export const MAX_MESSAGE_BYTES = 4096;

export const messageBytes = (message: PushMessage): number =>
  Buffer.byteLength(JSON.stringify(message));

export const PUSH_BATCH_SIZE = 100;
