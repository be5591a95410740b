import type { ServerResponse } from 'node:http';

import type { PushMessage } from '../push/pushMessage';

const HEARTBEAT_MS = 15_000;

export interface StreamLimits {
  /** Open streams allowed for one push token (a browser's tabs share one). */
  streamsPerToken: number;
  /** Open streams allowed in all. */
  streamsTotal: number;
}

/** Open server-sent-event streams by push token: how the web build receives its notices. */
export class NoticeStreams {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private total = 0;

  constructor(private readonly limits: StreamLimits) {}

  /** Streams open now, for the metrics. */
  get openCount(): number {
    return this.total;
  }

  /** Why a new stream for the token may not open now, or undefined when it may. */
  refusal(token: string): string | undefined {
    if ((this.streams.get(token)?.size ?? 0) >= this.limits.streamsPerToken)
      return 'Too many open streams for this token';
    if (this.total >= this.limits.streamsTotal) return 'Too many open streams';
    return undefined;
  }

  open(token: string, response: ServerResponse, headers: Record<string, string>): void {
    response.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    response.write(': connected\n\n');
    const listeners = this.streams.get(token) ?? new Set();
    listeners.add(response);
    this.streams.set(token, listeners);
    this.total += 1;

    const heartbeat = setInterval(() => response.write(': heartbeat\n\n'), HEARTBEAT_MS);
    response.on('close', () => {
      clearInterval(heartbeat);
      if (listeners.delete(response)) this.total -= 1;
      if (listeners.size === 0 && this.streams.get(token) === listeners) this.streams.delete(token);
    });
  }

  isEmpty(): boolean {
    return this.streams.size === 0;
  }

  publish(message: PushMessage): void {
    const event = `data: ${JSON.stringify(message)}\n\n`;
    for (const response of this.streams.get(message.to) ?? []) response.write(event);
  }

  closeAll(): void {
    for (const listeners of this.streams.values()) for (const response of listeners) response.end();
  }
}
