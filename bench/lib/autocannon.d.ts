// autocannon ships no types; only what the benches use.
declare module 'autocannon' {
  interface Result {
    /**
     * average is a per-second rate, so load() in instances.ts can add it up across targets.
     */
    requests: { average: number; total: number };
    latency: { p50: number; p99: number; average: number };
    errors: number;
    timeouts: number;
    non2xx: number;
    throughput: { average: number };
  }
  interface Options {
    url: string;
    method?: string;
    connections?: number;
    duration?: number;
    amount?: number;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Entries are loosely typed: a misspelt setupRequest would still compile, and the POSTs would
     * go out without their batches.
     */
    requests?: Array<Record<string, unknown>>;
    overallRate?: number;
  }
  export default function autocannon(opts: Options): Promise<Result>;
}
