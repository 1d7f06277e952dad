// Page script: runs after the client's modules are registered and before the interface script,
// and publishes `window.quorvel` (or its stub) once for the page's life.
import { installBridge, type BridgeWindow } from './mobile-bridge/bridge';

// From a microtask once this script has run, still before the next one: with a debugger on the
// page, V8 records where each exception is thrown, and the first one start-up throws (a file a new
// device does not have yet) would otherwise recompile this whole script's top level for it.
queueMicrotask(() => installBridge(window as unknown as BridgeWindow));
