// The part of autocannon's result the benchmark reads.
declare module "autocannon" {
  // `duration` is in seconds.
  interface Options {
    url: string;
    method?: string;
    connections?: number;
    duration?: number;
    workers?: number;
    headers?: Record<string, string>;
    body?: string;
  }
  // Latency percentiles are in milliseconds and `requests.average` is a per-second rate; `errors`
  // already includes `timeouts`, so adding them counts a timeout twice.
  interface Result {
    requests: { average: number };
    latency: { p50: number; p99: number };
    non2xx: number;
    errors: number;
    timeouts: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
