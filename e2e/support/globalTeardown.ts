import { rmSync } from 'node:fs';

/** The run's data folder goes with the run. */
export default function globalTeardown(): void {
  const dir = process.env.HLV_E2E_DATA_DIR;
  if (dir?.includes('hlv-e2e-')) rmSync(dir, { recursive: true, force: true });
}
