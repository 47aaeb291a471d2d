import { createManualClock, type ManualClock } from '../../platform/clock/memory';
import { createMemoryConnectivity, type MemoryConnectivity } from '../../platform/connectivity/memory';
import { nodeRandomUUID } from '../../platform/crypto/node';
import { createMemorySecureStore, type MemorySecureStore } from '../../platform/secureStore/memory';
import { createNodeOpenDatabase } from '../../platform/sqlite/node';
import type { OpenDatabase } from '../../platform/types';
import type { WorkspaceServices } from '../workspace/context';

export interface TestServices extends WorkspaceServices {
  secureStore: MemorySecureStore;
  manual: ManualClock;
  connectivity: MemoryConnectivity;
}

/** Phone services for Node: SQLite files in `directory`, a memory key store, a clock moved by hand. */
export function createTestServices(
  directory: string,
  options: { start?: number; openDatabase?: OpenDatabase; secureStore?: MemorySecureStore } = {},
): TestServices {
  const manual = createManualClock(options.start ?? Date.UTC(2026, 11, 22, 6, 30));
  return {
    secureStore: options.secureStore ?? createMemorySecureStore(),
    openDatabase: options.openDatabase ?? createNodeOpenDatabase(directory),
    randomUUID: nodeRandomUUID,
    clock: manual.clock,
    timers: manual.timers,
    connectivity: createMemoryConnectivity(),
    manual,
  };
}
