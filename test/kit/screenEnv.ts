// Test-only, imported first by the component tests that render against a
// real store. What the Android preset lacks under Jest:
// - the package installer's native module, so its adapter is replaced by the
//   web one (which refuses politely);
// - a keystore: the secure token vault keeps nothing under Jest, so the web
//   vault (the in-memory device store) stands in and a saved token is there
//   for the realtime sign-in;
// - a working fetch: the preset installs Expo's native fetch, which has no
//   native side here. The tests talk to real servers on 127.0.0.1, so they get
//   Node's own fetch back (Expo keeps it aside as `originalfetch`).
import { configure } from '@testing-library/react-native';

jest.mock('../../src/platform/packageInstaller', () => jest.requireActual('../../src/platform/packageInstaller.ts'));
jest.mock('../../src/platform/tokenVault', () => jest.requireActual('../../src/platform/tokenVault.ts'));

const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (!nodeFetch) throw new Error("Node's fetch is not available to component tests");
globalThis.fetch = nodeFetch;

// Waits cover real round trips to local servers; a busy machine needs more than a second.
configure({ asyncUtilTimeout: 5000 });

export {};
