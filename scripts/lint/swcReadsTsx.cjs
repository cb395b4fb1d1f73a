// Preloaded by `npm run check` before dependency-cruiser. TypeScript 7 has no compiler interface for the tool to
// call, so it reads TypeScript with swc; it asks swc for TypeScript without JSX, which a .tsx file is not. Each
// file is read here with the syntax its extension says.
const swc = require('@swc/core');

const withSyntaxOf = (file, options) => ({ ...options, tsx: String(file).endsWith('.tsx') });
const { parseFileSync } = swc;
swc.parseFileSync = (file, options) => parseFileSync(file, withSyntaxOf(file, options));
