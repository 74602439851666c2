import type { CloudInternals } from '../cloud/types.ts';
import type { ServerConfig } from '../config.ts';
import { createLocalFunctionsCloud, localBucket } from './local/index.ts';
import type { FunctionsCloud } from './types.ts';

/** The functions' cloud the settings choose; `local` needs the server's local cloud. */
export async function createFunctionsCloud(
  config: ServerConfig,
  localCloud: CloudInternals | null,
): Promise<FunctionsCloud> {
  if (config.functionsCloud.kind === 'firebase') {
    // firebase-admin takes half a second to load: only a server that uses it pays for it.
    const { createFirebaseFunctionsCloud } = await import('./firebase/index.ts');
    return createFirebaseFunctionsCloud(config.functionsCloud, config.env);
  }
  if (!localCloud)
    throw new Error('The functions run on the local cloud, and this server has none');
  return createLocalFunctionsCloud(
    localCloud,
    config.dataDir,
    config.firebaseConfig?.storageBucket ?? localBucket,
  );
}
