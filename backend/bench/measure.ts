// Shared by the benchmarks: figures of a list of times, paired turns of two sides, one HTTP request.
import http from 'node:http';

/** Warm-up and measured rounds: BENCH_WARMUP and BENCH_ROUNDS, else the benchmark's own numbers. */
export const roundsOf = (warmup: number, rounds: number) => ({
  warmup: Number(process.env.BENCH_WARMUP ?? warmup),
  rounds: Number(process.env.BENCH_ROUNDS ?? rounds),
});

export interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
}

export function figures(name: string, times: number[], seconds: number): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { name, rps: times.length / seconds, p50: at(0.5), p99: at(0.99) };
}

/** Runs the two sides in turns, so that whatever else the machine does weighs on both alike. */
export async function measurePair(
  names: [string, string],
  sides: [() => Promise<void>, () => Promise<void>],
  { warmup, rounds: n } = roundsOf(300, 2000),
): Promise<[Figures, Figures]> {
  for (let i = 0; i < warmup; i++) for (const side of sides) await side();
  const times: [number[], number[]] = [[], []];
  const spent = [0, 0];
  for (let i = 0; i < n; i++) {
    for (let s = 0; s < 2; s++) {
      const t0 = process.hrtime.bigint();
      await sides[s]();
      const ms = Number(process.hrtime.bigint() - t0) / 1e6;
      times[s].push(ms);
      spent[s] += ms / 1000;
    }
  }
  return [figures(names[0], times[0], spent[0]), figures(names[1], times[1], spent[1])];
}

export function request(
  agent: http.Agent,
  url: URL,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

