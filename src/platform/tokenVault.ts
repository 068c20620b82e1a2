import { keyValueStore } from './keyValueStore';
import { createKeyValueTokenVault, type TokenVault } from './tokenVaults';

// Web build: no secure hardware storage is available in a browser.
export const tokenVault: TokenVault = createKeyValueTokenVault(keyValueStore);
