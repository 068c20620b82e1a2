// Shapes shared by the web and Android file adapters, so both siblings are
// checked against the same contract.

/** Why a browser build refuses to download or install an update package. */
export const UPDATES_ANDROID_ONLY = 'Обновление приложения доступно только на Android';

/** What the file system reports about a local file. */
export interface LocalFileInfo {
  exists: boolean;
  /** Bytes; absent when the platform cannot tell. */
  size?: number;
}

/** A local file read whole into memory. */
export interface LocalFileContent {
  bytes: Uint8Array<ArrayBuffer>;
  /** The media type the platform reports for the file; empty when it reports none. */
  type: string;
}

/** Progress of a download: bytes written and bytes expected (0 when the size is unknown). */
export type DownloadProgressListener = (written: number, expected: number) => void;

/** The app's update packages in its cache folder (`velto-updates/`). */
export interface UpdateFiles {
  /** Creates the update folder with any missing parents; an existing folder is fine. */
  ensureFolder(): Promise<void>;
  /**
   * Resumable download of `url` into the update folder under `fileName`
   * (a plain name, never a path). Resolves with the local address, or null
   * when the transfer produced no file.
   */
  download(url: string, fileName: string, onProgress: DownloadProgressListener): Promise<string | null>;
  /** The file's bytes piece by piece, so a large package is never held whole in memory. */
  readChunks(fileUri: string): AsyncIterable<Uint8Array>;
  /** Deletes a local file; a missing one is fine. */
  remove(fileUri: string): Promise<void>;
  /** The app's file-provider address of a local file, readable by other apps. */
  contentUri(fileUri: string): string;
}

/** The parts of an Android intent the app sets when starting an activity. */
export interface ActivityParams {
  data?: string;
  flags?: number;
  type?: string;
}
