// Runs the benchmarks with tsx (the service code is TypeScript).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
const r = spawnSync(path.join('node_modules', '.bin', 'tsx'), ['bench/run.ts'], { stdio: 'inherit' });
process.exit(r.status ?? 1);
