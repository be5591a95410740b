/*
 * Drives the staff console over HTTP the way a browser would, without following redirects. Both
 * kinds of form and the page requests end in one private send method, which adds the stored
 * cookies, then updates them and the form token from the reply. A form can therefore be posted
 * only after a page has supplied its token, which is why signing in loads the form first.
 */
import type { Reply } from './helpers';

/**
 * The location is null unless the reply carries that header; tests read it to see where a redirect
 * leads.
 */
export interface PageReply extends Reply {
  location: string | null;
}

/** A browser stand-in for the staff console: keeps its cookies and the last form token it saw. */
export class ConsoleClient {
  private cookies = new Map<string, string>();
  /**
   * Empty until a page with a token field has been read.
   */
  csrf = '';

  constructor(
    readonly url: string,
    private readonly extraHeaders: Record<string, string> = {},
  ) {}

  request(method: string, path: string, form?: Record<string, string>): Promise<PageReply> {
    return this.send(method, path, form ? new URLSearchParams(form) : undefined);
  }

  /** Posts a file form as a browser does: the fields first (the token), then the file. */
  upload(path: string, file: { name: string; type: string; data: Uint8Array }, csrf = this.csrf) {
    const form = new FormData();
    form.append('_csrf', csrf);
    form.append('file', new Blob([new Uint8Array(file.data)], { type: file.type }), file.name);
    return this.send('POST', path, form);
  }

  private async send(
    method: string,
    path: string,
    body?: URLSearchParams | FormData,
  ): Promise<PageReply> {
    // Stored cookies replace a cookie given in the extra headers; while none are stored, the extra
    // one is sent as it is.
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    // Manual redirects keep the 303, its location and its cookies visible to the test.
    const response = await fetch(`${this.url}${path}`, {
      method,
      redirect: 'manual',
      headers: { ...this.extraHeaders, ...(cookie ? { cookie } : {}) },
      body,
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const [name, value] = pair.split('=');
      // A server removes a cookie by setting it empty or with Max-Age=0; other attributes, such as
      // Path and Secure, are not acted on.
      const expired = attributes.some((a) => /^\s*max-age=0$/i.test(a));
      if (expired || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const text = await response.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(text);
    // A page without a form leaves the earlier token in place.
    if (token) this.csrf = token[1];
    return {
      status: response.status,
      headers: response.headers,
      body: undefined,
      text,
      location: response.headers.get('location'),
    };
  }

  get = (path: string) => this.request('GET', path);

  /** Posts a form with the session's token unless the fields say otherwise. */
  post = (path: string, fields: Record<string, string> = {}) =>
    this.request('POST', path, { _csrf: this.csrf, ...fields });

  cookie = (name: string) => this.cookies.get(name);

  async signIn(email: string, password: string): Promise<PageReply> {
    await this.get('/staff/sign-in');
    return this.post('/staff/sign-in', { email, password });
  }
}

export const STAFF = {
  admin: { email: 'admin@pelunta.test', password: 'admin-pass-2024' },
  grace: { email: 'grace@pelunta.test', password: 'grace-pass-2024' },
};

export async function signedInClient(url: string, who: keyof typeof STAFF) {
  const client = new ConsoleClient(url);
  const reply = await client.signIn(STAFF[who].email, STAFF[who].password);
  // Stops at once with the reply, since later tests would otherwise fail for a reason that is hard
  // to trace.
  if (reply.status !== 303) throw new Error(`staff sign-in failed: ${reply.status} ${reply.text}`);
  // The redirect was not followed, so this loads a page to replace the sign-in form's token with
  // the session's.
  await client.get('/staff/questions');
  return client;
}
