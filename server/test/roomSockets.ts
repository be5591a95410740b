import { eventually, type TestServer } from './helpers';

/** A real WebSocket into a lesson's room, with everything it received and how it closed. */
export type Socket = {
  ws: WebSocket;
  messages: Record<string, unknown>[];
  closed: Promise<number>;
};

export function openSocket(server: TestServer, path: string, ticket: string): Promise<Socket> {
  const ws = new WebSocket(
    `${server.url.replace('http', 'ws')}${path}?ticket=${encodeURIComponent(ticket)}`,
  );
  const messages: Record<string, unknown>[] = [];
  ws.addEventListener('message', (event) => messages.push(JSON.parse(String(event.data))));
  const closed = new Promise<number>((resolve) =>
    ws.addEventListener('close', (e) => resolve(e.code)),
  );
  return new Promise((resolve, reject) => {
    ws.addEventListener('open', () => resolve({ ws, messages, closed }));
    ws.addEventListener('error', () => reject(new Error('socket error')));
  });
}

/** The first message of the type the socket received, waiting for it a while. */
export const received = (socket: Socket, type: string) =>
  eventually(
    async () => socket.messages.find((m) => m.type === type),
    (m) => m !== undefined,
  );
