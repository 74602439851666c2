import type { ServerConfig } from './config.ts';
import type { FunctionsCloud } from './functions_cloud/types.ts';

/** Handed to every part of the server that needs settings or the cloud. */
export interface ServerContext {
  config: ServerConfig;
  /** The cloud the functions run against: the local cloud or a Firebase project. */
  cloud: FunctionsCloud;
  /** Stopped or finished when the server closes, before the cloud: the media workers. */
  onClose?: Array<() => Promise<void>>;
}
