// The app's own update: what the last check found and how the download goes.
import type { OfferedManifest } from '../../net/rest';
import type { UpdateState } from '../../records/types';
import type { StoreSlice } from './slice';

export interface UpdateValues {
  update: UpdateState;
  appVersion: string;
}

export interface UpdateActions {
  checkUpdate(): Promise<void>;
  downloadAndInstallUpdate(): Promise<void>;
}

export interface UpdateHidden {
  /** The manifest of the last update check. */
  updateManifest: OfferedManifest | null;
}

export const INITIAL_UPDATE: UpdateState = {
  checking: false,
  available: false,
  downloading: false,
  progress: 0,
  version: null,
  notes: null,
  error: null,
};

export const updatesSlice: StoreSlice<UpdateValues, UpdateActions, UpdateHidden> = {
  name: 'updates',
  values: (config) => ({ update: INITIAL_UPDATE, appVersion: config.appVersion || '1.0.0' }),
  actions: {
    checkUpdate: true,
    downloadAndInstallUpdate: true,
  },
  hidden: () => ({ updateManifest: null }),
};
