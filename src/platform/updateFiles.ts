import { UPDATES_ANDROID_ONLY, type UpdateFiles } from './fileTypes';

// Web: a browser cannot install an Android package, so nothing is downloaded.

function unavailable(): never {
  throw new Error(UPDATES_ANDROID_ONLY);
}

export const updateFiles: UpdateFiles = {
  async ensureFolder() {},
  async download() {
    return unavailable();
  },
  readChunks() {
    return unavailable();
  },
  async remove() {},
  contentUri() {
    return unavailable();
  },
};
