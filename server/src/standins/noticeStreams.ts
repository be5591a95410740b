import type { ServerResponse } from 'node:http';

import type { PushMessage } from '../push/pushMessage';

const HEARTBEAT_MS = 15_000;

export interface StreamLimits {
  /** Open streams allowed for one student (a browser's tabs, a few browsers). */
  streamsPerStudent: number;
  /** Open streams allowed from one client address (many students share a carrier's NAT). */
  streamsPerClient: number;
  /** Open streams allowed in all. */
  streamsTotal: number;
}

/** Who a stream is for and where it comes from. */
export interface StreamOwner {
  pushToken: string;
  studentId: number;
  client: string;
  /** The token digest of the session that the stream's ticket was issued in. */
  session: string;
}

/** Open server-sent-event streams by push token: how the web build receives its notices. */
export class NoticeStreams {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly owners = new Map<ServerResponse, StreamOwner>();
  private readonly perStudent = new Map<number, number>();
  private readonly perClient = new Map<string, number>();
  private total = 0;

  constructor(private readonly limits: StreamLimits) {}

  /** Streams open now, for the metrics. */
  get openCount(): number {
    return this.total;
  }

  /** Why a new stream may not open now, or undefined when it may. */
  refusal({ studentId, client }: StreamOwner): string | undefined {
    if ((this.perStudent.get(studentId) ?? 0) >= this.limits.streamsPerStudent)
      return 'Too many open streams for this student';
    if ((this.perClient.get(client) ?? 0) >= this.limits.streamsPerClient)
      return 'Too many open streams from this address';
    if (this.total >= this.limits.streamsTotal) return 'Too many open streams';
    return undefined;
  }

  open(owner: StreamOwner, response: ServerResponse, headers: Record<string, string>): void {
    response.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    response.write(': connected\n\n');
    const { pushToken, studentId, client } = owner;
    const listeners = this.streams.get(pushToken) ?? new Set();
    listeners.add(response);
    this.streams.set(pushToken, listeners);
    this.owners.set(response, owner);
    const count = <K>(map: Map<K, number>, key: K, by: number) => {
      const next = (map.get(key) ?? 0) + by;
      if (next > 0) map.set(key, next);
      else map.delete(key);
    };
    count(this.perStudent, studentId, 1);
    count(this.perClient, client, 1);
    this.total += 1;

    const heartbeat = setInterval(() => response.write(': heartbeat\n\n'), HEARTBEAT_MS);
    response.on('close', () => {
      clearInterval(heartbeat);
      this.owners.delete(response);
      if (listeners.delete(response)) {
        count(this.perStudent, studentId, -1);
        count(this.perClient, client, -1);
        this.total -= 1;
      }
      if (listeners.size === 0 && this.streams.get(pushToken) === listeners) {
        this.streams.delete(pushToken);
      }
    });
  }

  isEmpty(): boolean {
    return this.streams.size === 0;
  }

  publish(message: PushMessage): void {
    const event = `data: ${JSON.stringify(message)}\n\n`;
    for (const response of this.streams.get(message.to) ?? []) response.write(event);
  }

  /** Ends the streams whose owner `ended` picks (a session that has ended, say). */
  close(ended: (owner: StreamOwner) => boolean): void {
    for (const [response, owner] of this.owners) if (ended(owner)) response.end();
  }

  closeAll(): void {
    for (const listeners of this.streams.values()) for (const response of listeners) response.end();
  }
}
