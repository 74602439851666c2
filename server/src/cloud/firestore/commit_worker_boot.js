// Worker threads do not inherit the TypeScript loader, so the commit worker registers it before loading.
import { register } from 'tsx/esm/api';

register();
await import('./commit_worker.ts');
