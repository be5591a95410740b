import fs from 'node:fs';
import path from 'node:path';

/** Each measurement file leaves its figures where `npm run bench` collects them. */
export function record(name: string, figures: Record<string, number>): void {
  const folder = process.env.BENCH_RESULTS_DIR;
  if (!folder) return;
  fs.writeFileSync(path.join(folder, `${name}.json`), JSON.stringify(figures));
}
