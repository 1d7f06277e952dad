// One documented way to make a real client under Node: a QuorvelClient over a real folder,
// Node's files and the ws socket, dialling the relay at `server`.
import { QuorvelClient } from '../lib/client';
import type { UiEvent } from '../lib/client/shared';
import { getPlatform, installPlatform, type Platform } from '../lib/platform';
import { nodePlatform } from './node-platform';

export interface NodeClientOptions {
  dataDir: string;
  onEvent?: (event: UiEvent) => void;
  appVersion?: string;
  /** The relay address, e.g. a dev relay's `url`; a local address is allowed. */
  server?: string;
  /** Extra environment values of this client only. */
  env?: Record<string, string | undefined>;
  /** Other platform services to replace (a failing file system, a scripted socket). */
  platform?: Partial<Platform>;
}

export function createNodeClient(options: NodeClientOptions): QuorvelClient {
  const env: Record<string, string | undefined> = { ...process.env, QUORVEL_PACKAGED: undefined, ...options.env };
  if (options.server) {
    env.QUORVEL_SERVER = options.server;
    env.QUORVEL_ALLOW_LOCAL_SERVER = '1';
  }
  const platform = nodePlatform({ ...options.platform, env });
  // The crypto module reads the installed platform; tools outside the test runner have none yet.
  try {
    getPlatform();
  } catch {
    installPlatform(nodePlatform());
  }
  return new QuorvelClient({
    userDataDir: options.dataDir,
    onEvent: options.onEvent,
    appVersion: options.appVersion,
    platform,
  });
}
