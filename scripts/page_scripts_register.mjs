// `node --import ./scripts/page_scripts_register.mjs`: `?script` imports for a run from the sources.
// Registered after the TypeScript loader, these hooks run before it.
import { register } from 'node:module';

register('./page_scripts.mjs', import.meta.url);
