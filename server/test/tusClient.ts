import type { TestServer } from './helpers';
import { TINY_PDF } from './mediaFixtures';
import type { ConsoleClient } from './staffClient';

/** A tus client as the console's script is one: the session's cookie and form token. */
export function tusClient(server: TestServer, staff: ConsoleClient) {
  const send = (
    method: string,
    address: string,
    headers: Record<string, string>,
    body?: Uint8Array,
  ) =>
    fetch(new URL(address, server.url), {
      method,
      redirect: 'manual',
      headers: {
        'tus-resumable': '1.0.0',
        cookie: `pelunta_staff=${staff.cookie('pelunta_staff')}`,
        'x-csrf-token': staff.csrf,
        ...headers,
      },
      body: body && new Uint8Array(body),
    });
  return {
    create: (size: number, meta: Record<string, string>) =>
      send('POST', '/staff/uploads', {
        'upload-length': String(size),
        'upload-metadata': Object.entries(meta)
          .map(([key, value]) => `${key} ${Buffer.from(value).toString('base64')}`)
          .join(','),
      }),
    offset: async (address: string) => {
      const reply = await send('HEAD', address, {});
      // An upload that is not there answers its status instead (404).
      return reply.status === 200 ? Number(reply.headers.get('upload-offset')) : -reply.status;
    },
    patch: (address: string, offset: number, piece: Uint8Array) =>
      send(
        'PATCH',
        address,
        { 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' },
        piece,
      ),
    send,
  };
}

/** A PDF of about `bytes`: a real header, then padding (its type is read from its first bytes). */
export const paddedPdf = (bytes: number) => {
  const file = new Uint8Array(bytes).fill(0x20);
  file.set(TINY_PDF);
  return file;
};
