import { randomBytes } from 'node:crypto';

/** Where the media server is and the secrets that only this server holds. */
export interface JanusOptions {
  /** The HTTP transport's base, "http://127.0.0.1:8088/janus". */
  url: string;
  /** Janus's `api_secret`: every request carries it; never sent to a participant, never logged. */
  apiSecret: string;
  /** The VideoRoom's `admin_key`: only this server may create rooms. */
  adminKey: string;
  /** Where Janus writes the recorded classes (one folder each). */
  recordingsDir: string;
}

/** A request that Janus answers within this, or it failed. */
const REQUEST_MS = 10_000;
/** Janus holds a long poll up to 30 s before it answers with a keepalive. */
const POLL_MS = 40_000;

export type Jsep = { type: 'offer' | 'answer'; sdp: string };

export type JanusEvent = {
  janus: string;
  sender?: number;
  transaction?: string;
  plugindata?: { plugin: string; data: Record<string, unknown> };
  jsep?: Jsep;
  error?: { code: number; reason: string };
};

/** A refusal of Janus or its plugin, with the code it gave (427: the room exists, and so on). */
export class JanusError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

type Reply = { data: Record<string, unknown>; jsep?: Jsep };

const transaction = () => randomBytes(9).toString('base64url');

function pluginReply(event: JanusEvent): Reply {
  if (event.janus === 'error' && event.error)
    throw new JanusError(event.error.reason, event.error.code);
  const data = event.plugindata?.data ?? {};
  if (typeof data.error === 'string')
    throw new JanusError(data.error, Number(data.error_code ?? 0));
  return { data, jsep: event.jsep };
}

/**
 * One Janus session over the HTTP transport. Asynchronous replies and the plugin's events come
 * by the long poll, which also keeps the session alive; it runs until `destroy`.
 */
export class JanusSession {
  private readonly waiting = new Map<
    string,
    { resolve(event: JanusEvent): void; reject(error: Error): void }
  >();
  private readonly listeners = new Map<number, (event: JanusEvent) => void>();
  private destroyed = false;
  private readonly stop = new AbortController();

  private constructor(
    private readonly options: JanusOptions,
    readonly id: number,
    private readonly onLost: () => void,
  ) {
    void this.poll();
  }

  static async create(options: JanusOptions, onLost: () => void = () => undefined) {
    const reply = await post(options, '', { janus: 'create' });
    return new JanusSession(options, Number((reply.data as { id: number }).id), onLost);
  }

  get closed(): boolean {
    return this.destroyed;
  }

  /** Attaches a VideoRoom handle; `onEvent` hears what the plugin says to it unasked. */
  async attach(onEvent: (event: JanusEvent) => void = () => undefined): Promise<number> {
    const reply = await this.call('', { janus: 'attach', plugin: 'janus.plugin.videoroom' });
    const handle = Number((reply.data as { id: number }).id);
    this.listeners.set(handle, onEvent);
    return handle;
  }

  /** A plugin request; an asynchronous one is answered by its event on the long poll. */
  async message(handle: number, body: Record<string, unknown>, jsep?: Jsep): Promise<Reply> {
    const id = transaction();
    const answered = new Promise<JanusEvent>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      setTimeout(() => {
        if (this.waiting.delete(id)) reject(new JanusError('Janus did not answer in time', 0));
      }, REQUEST_MS).unref();
    });
    answered.catch(() => undefined);
    try {
      const first = await post(
        this.options,
        `/${this.id}/${handle}`,
        { janus: 'message', body, ...(jsep ? { jsep } : {}) },
        id,
      );
      if (first.janus !== 'ack') {
        this.waiting.delete(id);
        return pluginReply(first);
      }
    } catch (error) {
      this.waiting.delete(id);
      throw error;
    }
    return pluginReply(await answered);
  }

  /** A participant's ICE candidate for the handle's connection (null: no more). */
  async trickle(handle: number, candidate: Record<string, unknown> | null): Promise<void> {
    await this.call(`/${handle}`, {
      janus: 'trickle',
      candidate: candidate ?? { completed: true },
    });
  }

  async detach(handle: number): Promise<void> {
    this.listeners.delete(handle);
    await this.call(`/${handle}`, { janus: 'detach' });
  }

  /** Ends the session: Janus hangs up and detaches its handles (a publisher leaves its room). */
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stop.abort();
    for (const { reject } of this.waiting.values()) reject(new JanusError('Session closed', 0));
    this.waiting.clear();
    await this.call('', { janus: 'destroy' }).catch(() => undefined);
  }

  private call(path: string, body: Record<string, unknown>) {
    return post(this.options, `/${this.id}${path}`, body);
  }

  private async poll() {
    let failures = 0;
    while (!this.destroyed) {
      try {
        const address = `${this.options.url}/${this.id}?maxev=10&apisecret=${encodeURIComponent(this.options.apiSecret)}`;
        const response = await fetch(address, {
          signal: AbortSignal.any([this.stop.signal, AbortSignal.timeout(POLL_MS)]),
        });
        const body = (await response.json()) as JanusEvent | JanusEvent[];
        failures = 0;
        for (const event of Array.isArray(body) ? body : [body]) this.dispatch(event);
      } catch {
        if (this.destroyed) return;
        failures += 1;
        // Janus lost the session (it restarted, or the session timed out): nothing to keep.
        if (failures >= 3) {
          this.destroyed = true;
          this.onLost();
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, 500 * failures));
      }
    }
  }

  private dispatch(event: JanusEvent) {
    if (event.janus === 'keepalive') return;
    if (event.janus === 'error' && event.error?.code === 458) {
      // No such session.
      this.destroyed = true;
      this.onLost();
      return;
    }
    const waiter = event.transaction ? this.waiting.get(event.transaction) : undefined;
    if (waiter && event.janus !== 'ack') {
      this.waiting.delete(event.transaction as string);
      waiter.resolve(event);
      return;
    }
    if (event.sender !== undefined) this.listeners.get(event.sender)?.(event);
  }
}

/** One request to Janus with its secret and a time limit; Janus's own errors are thrown. */
async function post(
  options: JanusOptions,
  path: string,
  body: Record<string, unknown>,
  id = transaction(),
): Promise<JanusEvent & { data?: unknown }> {
  const response = await fetch(`${options.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...body, transaction: id, apisecret: options.apiSecret }),
    signal: AbortSignal.timeout(REQUEST_MS),
  });
  const reply = (await response.json()) as JanusEvent & { data?: unknown };
  if (reply.janus === 'error' && reply.error)
    throw new JanusError(reply.error.reason, reply.error.code);
  return reply;
}
