import type { ServerResponse } from 'node:http';

import type { PushMessage } from '../push/pushMessage';

const HEARTBEAT_MS = 15_000;

/** Open server-sent-event streams by push token: how the web build receives its notices. */
export class NoticeStreams {
  private readonly streams = new Map<string, Set<ServerResponse>>();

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

    const heartbeat = setInterval(() => response.write(': heartbeat\n\n'), HEARTBEAT_MS);
    response.on('close', () => {
      clearInterval(heartbeat);
      listeners.delete(response);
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
