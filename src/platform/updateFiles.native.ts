/*
 * Stores update packages in one cache folder and gives them back as byte chunks or a content URI.
 * `download` only names a target in that folder; creating it is left to `ensureFolder`.
 */
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import type { UpdateFiles } from './fileTypes';

// Android: packages go to <cache>/velto-updates/, which the system may clear.

const FOLDER = 'velto-updates';
const CHUNK_BYTES = 1024 * 1024;

function folder(): Directory {
  return new Directory(Paths.cache, FOLDER);
}

export const updateFiles: UpdateFiles = {
  async ensureFolder() {
    folder().create({ intermediates: true, idempotent: true });
  },

  async download(url, fileName, onProgress) {
    const target = new File(folder(), fileName);
    const task = File.createDownloadTask(url, target, {
      // The file system reports an unknown size as -1; ours is 0.
      onProgress: ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes > 0 ? totalBytes : 0),
    });
    const result = await task.downloadAsync();
    return result?.uri ?? null;
  },

  async *readChunks(fileUri) {
    const handle = new File(fileUri).open(FileMode.ReadOnly);
    try {
      for (;;) {
        // Each read continues where the last one ended, so a 2.5 MiB file yields 1, 1 and 0.5 MiB
        // before an empty read ends the loop.
        const chunk = handle.readBytes(CHUNK_BYTES);
        if (chunk.length === 0) return;
        yield chunk;
      }
    } finally {
      // Also runs when the consumer leaves its loop early.
      handle.close();
    }
  },

  async remove(fileUri) {
    const file = new File(fileUri);
    if (file.exists) file.delete();
  },

  contentUri(fileUri) {
    return new File(fileUri).contentUri;
  },
};
