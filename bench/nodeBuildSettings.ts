// The app's modules read settings that its build fixes (vite's `define`). A bench member runs them in Node, where no
// build has set them; it names its server itself and calls no REST, so the build's defaults stand.
import { buildSettings } from '../vite.config';

Object.assign(globalThis, buildSettings);
