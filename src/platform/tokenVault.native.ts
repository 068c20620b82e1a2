/*
 * Pairs expo-secure-store with the plain key-value store, which the vault still consults when the
 * secure slot holds no token.
 */
import * as SecureStore from 'expo-secure-store';

import { keyValueStore } from './keyValueStore';
import { createSecureTokenVault, type TokenVault } from './tokenVaults';

export const tokenVault: TokenVault = createSecureTokenVault(
  {
    getItemAsync: (key) => SecureStore.getItemAsync(key),
    setItemAsync: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItemAsync: (key) => SecureStore.deleteItemAsync(key),
  },
  keyValueStore,
);
