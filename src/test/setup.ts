/*
 * Loads the DOM matchers, runs the DOM set-up where a document exists, and fails when the renderer
 * check reports problems.
 */
import '@testing-library/jest-dom/vitest';
import { afterAll } from 'vitest';
import { rendererProblems } from './renderer';

if (typeof document !== 'undefined') await import('./domSetup');

afterAll(() => {
  const problems = rendererProblems();
  if (problems.length > 0)
    throw new Error(`the tests must draw with the renderer the app ships: ${problems.join('; ')}`);
});
