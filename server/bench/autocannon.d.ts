// The part of autocannon's API that the benchmark uses; the package ships no types.
declare module 'autocannon' {
  namespace autocannon {
    interface Options {
      url: string;
      connections?: number;
      /** Worker threads that send the requests: one thread cannot read large replies fast enough. */
      workers?: number;
      duration?: number;
      headers?: Record<string, string>;
      /** Sent in turn by each connection. */
      requests?: {
        path?: string;
        method?: string;
        headers?: Record<string, string>;
        body?: string;
      }[];
    }
    interface Histogram {
      average: number;
      p99: number;
      total: number;
    }
    interface Result {
      requests: Histogram;
      throughput: Histogram;
      latency: Histogram;
      errors: number;
      non2xx: number;
      statusCodeStats: Record<string, { count: number }>;
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  export = autocannon;
}
