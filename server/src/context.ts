import type { ServerConfig } from './config.ts';
import type { CloudInternals } from './cloud/types.ts';

/** Handed to every part of the server that needs settings or the local cloud. */
export interface ServerContext {
  config: ServerConfig;
  cloud: CloudInternals;
  /** Stopped or finished when the server closes, before the cloud: the media workers. */
  onClose?: Array<() => Promise<void>>;
}
