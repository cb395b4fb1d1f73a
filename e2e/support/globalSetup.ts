import fs from 'node:fs';
import path from 'node:path';

const e2eDir = path.resolve(import.meta.dirname, '..');

/** Journeys take `test` from the shared fixtures, so that each one is checked against the security policy. */
export default function globalSetup(): void {
  const unchecked = fs
    .readdirSync(e2eDir)
    .filter((name) => name.endsWith('.e2e.ts'))
    .filter((name) =>
      /import\s*{[^}]*\btest\b[^}]*}\s*from\s*'@playwright\/test'/.test(
        fs.readFileSync(path.join(e2eDir, name), 'utf8'),
      ),
    );
  if (unchecked.length > 0)
    throw new Error(
      `take test from './support/fixtures', not '@playwright/test', in: ${unchecked.join(', ')}`,
    );
}
