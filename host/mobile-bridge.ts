// Page script: runs after the client's modules are registered and before the interface script,
// and publishes `window.quorvel` (or its stub) once for the page's life.
import { installBridge, type BridgeWindow } from './mobile-bridge/bridge';

installBridge(window as unknown as BridgeWindow);
