// Median time of one loopback request through the host's HTTP port (a fresh connection each time).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { createHttpPort } from '../host/net/http';

/**
 * Times sequential GETs against a loopback server that answers each with the same 1 KiB body, then
 * prints the median and 95th percentile. The server and port are created once, outside the timed
 * span.
 */
const REQUESTS = 1_000;

export default async function httpPortBench(): Promise<void> {
  const body = Buffer.alloc(1024, 'a');
  const server = createServer((_req, res) => res.end(body));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/app/v1/user/info`;
  const port = createHttpPort();
  const times: number[] = [];
  try {
    for (let i = 0; i < REQUESTS; i++) {
      const start = performance.now();
      await port.request({ method: 'GET', url, headers: [['Accept', 'application/json']], timeoutMs: 5_000 });
      times.push(performance.now() - start);
    }
  } finally {
    server.close();
  }
  times.sort((a, b) => a - b);
  // Reads a quantile from the sorted times: with 1,000 samples, 0.5 takes index 500 and 0.95 index
  // 950.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(3);
  console.log(`http_port: ${REQUESTS} sequential loopback GETs, median ${at(0.5)} ms, p95 ${at(0.95)} ms`);
}
