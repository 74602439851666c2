// Worker threads do not inherit the TypeScript loader, so the media worker registers it before loading.
import { register } from 'tsx/esm/api';

register();
await import('./media_worker.ts');
