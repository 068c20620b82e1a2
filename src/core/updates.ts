// The self-update as the store keeps it: the silent check at start, the
// banner's check and the download handed to the system installer.
import { errorText, type StoreModuleFactory } from './context';
import type { UpdateState } from '../records/types';

/**
 * Both checks store their manifest in `hidden.updateManifest`, outside the visible `update`
 * record, and the download reads it from there. Until a check has brought a manifest, asking to
 * install does nothing.
 */
export const updatesModule: StoreModuleFactory = (ctx) => {
  const { deps, hidden } = ctx;

  // Merges into the current record, so a progress report of 0.4 leaves the version and notes as
  // they were.
  function patch(change: Partial<UpdateState>): void {
    ctx.set((s) => ({ update: { ...s.update, ...change } }));
  }

  return {
    internal: {
      checkUpdateSilently() {
        // Not awaited, and a failure is dropped without touching `checking` or `error`, so a start
        // without a network shows nothing.
        deps.updates.checkForUpdate().then(
          (check) => {
            hidden.updateManifest = check.manifest;
            patch({
              available: check.hasUpdate,
              version: check.manifest?.version ?? null,
              notes: check.manifest?.notes ?? null,
            });
          },
          () => {},
        );
      },
    },
    actions: {
      async checkUpdate() {
        patch({ checking: true, error: null });
        try {
          const check = await deps.updates.checkForUpdate();
          hidden.updateManifest = check.manifest;
          patch({
            checking: false,
            available: check.hasUpdate,
            version: check.manifest?.version ?? null,
            notes: check.manifest?.notes ?? null,
          });
        } catch (error) {
          // A failed check keeps the earlier `available`, version and manifest. `String(error)`
          // steps in when `errorText` gives an empty text.
          patch({ checking: false, error: errorText(error) || String(error) });
        }
      },
      async downloadAndInstallUpdate() {
        const manifest = hidden.updateManifest;
        if (!manifest) return;
        patch({ downloading: true, progress: 0, error: null });
        try {
          const file = await deps.updates.downloadApk(manifest, (fraction) => patch({ progress: fraction }));
          // The download is marked finished before the installer is called, so a failed install
          // shows its error with progress still at 1.
          patch({ downloading: false, progress: 1 });
          await deps.updates.installApk(file);
        } catch (error) {
          patch({ downloading: false, error: errorText(error) || String(error) });
        }
      },
    },
  };
};
