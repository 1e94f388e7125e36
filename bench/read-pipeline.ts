/**
 * The app's read pipeline (statistics, time notation, dates, names, chart points) on 10,000 perfs,
 * in Node: the work a phone does after a load of the benchmark list, without the network.
 *
 *   node --import tsx bench/read-pipeline.ts [perfs]
 */
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { readRecords } from '../app/src/app/services/scores/read-pipeline.ts';
import { GIRL_VARIANT } from '../app/src/app/services/scores/variants.ts';
import type { GirlRecord } from '../app/src/app/services/scores/types.ts';

/** 21 benchmark records sharing the perfs, a mix of finished times, counts and scaled scores. */
export function girlsWith(perfCount: number): GirlRecord[] {
  const records: GirlRecord[] = [];
  const start = Date.UTC(2020, 0, 1);
  for (let girlId = 0; girlId < 21; girlId++) {
    const typeScore = girlId % 3 === 0 ? 1 : 0;
    const count = Math.floor(perfCount / 21) + (girlId < perfCount % 21 ? 1 : 0);
    records.push({
      _id: `r${girlId}`,
      girlId,
      typeScore,
      perfs: Array.from({ length: count }, (_, i) => ({
        _id: `p${girlId}-${i}`,
        date: new Date(start + i * 86_400_000).toISOString(),
        score: typeScore === 0 ? 180 + ((i * 37) % 400) : 10 + (i % 50),
        finished: typeScore !== 0 || i % 7 !== 0,
        scale: i % 5 === 0 ? 'band' : '',
      })),
    });
  }
  return records;
}

export function main(perfs = 10_000, rounds = 30): Promise<{ medianMs: number; p95Ms: number }> {
  const records = girlsWith(perfs);
  const context = { dateFormat: 'DD/MM/YYYY', weightUnit: 'kg', exercises: [] };
  // Let the JIT settle before measuring.
  for (let i = 0; i < 5; i++) readRecords(records, GIRL_VARIANT, context);
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    const out = readRecords(records, GIRL_VARIANT, context);
    times.push(performance.now() - t0);
    if (out.length !== 21) throw new Error('pipeline lost records');
  }
  times.sort((a, b) => a - b);
  const medianMs = times[Math.floor(times.length / 2)] ?? 0;
  const p95Ms = times[Math.floor(times.length * 0.95)] ?? 0;
  console.log(
    `read pipeline, ${perfs} perfs in 21 records, ${rounds} rounds: ` +
      `median ${medianMs.toFixed(1)} ms, p95 ${p95Ms.toFixed(1)} ms ` +
      `(${((medianMs * 1000) / perfs).toFixed(2)} µs per perf)`,
  );
  return Promise.resolve({ medianMs, p95Ms });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [perfs] = process.argv.slice(2).map(Number);
  await main(perfs || 10_000);
}
