// The synchronous scrypt function the module host's crypto substitute calls.
import { scrypt } from '@noble/hashes/scrypt.js';

(globalThis as any).QuorvelScrypt = { scrypt };
