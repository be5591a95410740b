import type { Signer } from '../auth/signer';

/** Long enough to open the stream; a dropped stream asks for a new ticket. */
export const STREAM_TICKET_TTL_MS = 60_000;

export interface StreamTicket {
  studentId: number;
  pushToken: string;
  /** The session it was issued in: once that has ended, the ticket opens nothing. */
  sessionId: number;
}

/**
 * Tickets that open a device's notice stream: signed, short-lived, and issued only to the
 * signed-in student the device is registered to, so the session token itself never travels in
 * the stream's address (where logs and browser history keep it).
 */
export class StreamTickets {
  constructor(
    private readonly signer: Signer,
    private readonly now: () => number = Date.now,
  ) {}

  issue({ studentId, pushToken, sessionId }: StreamTicket): string {
    const expires = this.now() + STREAM_TICKET_TTL_MS;
    const payload = Buffer.from(
      JSON.stringify([studentId, pushToken, expires, sessionId]),
    ).toString('base64url');
    return `${payload}.${this.signer.sign(payload)}`;
  }

  /** What a live, unaltered ticket names; undefined for anything else. */
  read(ticket: string): StreamTicket | undefined {
    const [payload, signature, ...rest] = ticket.split('.');
    if (rest.length || !payload || !this.signer.verify(payload, signature)) return undefined;
    const [studentId, pushToken, expires, sessionId] = JSON.parse(
      Buffer.from(payload, 'base64url').toString(),
    ) as [number, string, number, number | undefined];
    if (!(expires > this.now()) || !Number.isInteger(sessionId)) return undefined;
    return { studentId, pushToken, sessionId: sessionId as number };
  }
}
