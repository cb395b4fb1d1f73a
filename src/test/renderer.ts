import { createRequire } from 'node:module';
import * as compat from 'preact/compat';
import * as reactDom from 'react-dom';

const nodeModules = createRequire(import.meta.url).cache;

/** The test modules resolve "react-dom" to the renderer the app ships, and Node has loaded neither React package. */
export function rendererProblems(): string[] {
  const problems: string[] = [];
  if ((reactDom.createPortal as unknown) !== compat.createPortal)
    problems.push('"react-dom" is not resolved to preact/compat');
  for (const file of Object.keys(nodeModules))
    if (/[\\/]node_modules[\\/]react(-dom)?[\\/]/.test(file))
      problems.push(`React itself was loaded: ${file}`);
  return problems;
}
