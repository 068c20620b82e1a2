/*
 * Checks how build settings and platform defaults combine into the app config, once with no
 * settings and once with a mixed set. Addresses that are not given are derived from the default
 * server.
 */
import { resolveAppConfig } from './appConfigResolve';

const defaults = { localServer: 'http://127.0.0.1:3847', version: '1.2.3' };

describe('resolveAppConfig', () => {
  it('points everything at the local server when the build names nothing', () => {
    expect(resolveAppConfig(undefined, defaults)).toEqual({
      version: '1.2.3',
      defaultServer: 'http://127.0.0.1:3847',
      updateManifestUrl: 'http://127.0.0.1:3847/updates/manifest.json',
      pushProjectId: '',
      objectStorageHost: '127.0.0.1:3847',
      publicInviteHost: 'http://127.0.0.1:3847',
      insecureUpdateHosts: ['127.0.0.1:3847'],
    });
  });

  it('takes the build settings, trimming slashes and ignoring values that are not text', () => {
    const config = resolveAppConfig(
      {
        defaultServer: 'https://api.velto.example/',
        updateManifestUrl: 'https://cdn.velto.example/android.json',
        pushProjectId: 42,
        objectStorageHost: 'files.velto.example',
        publicInviteHost: 'https://velto.example/',
        insecureUpdateHosts: '',
      },
      defaults,
    );
    // The number 42 is not text and becomes empty; the server is not local, so the host list stays
    // empty.
    expect(config).toMatchObject({
      defaultServer: 'https://api.velto.example',
      updateManifestUrl: 'https://cdn.velto.example/android.json',
      pushProjectId: '',
      objectStorageHost: 'files.velto.example',
      publicInviteHost: 'https://velto.example',
      insecureUpdateHosts: [],
    });
  });
});
