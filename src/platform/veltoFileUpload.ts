// The app's own native upload module. This build ships without it, so every
// upload takes the in-app path; a build that adds the module returns it here
// and the upload pipeline offers it each file first.

export type UploadKind = 'attachment' | 'avatar';

export interface VeltoFileUploadModule {
  /**
   * Uploads the file as picked and resolves with a record whose `url` is the
   * stored file's address (optionally `filename`, `originalName`, `mime`).
   */
  upload?: (
    server: string,
    userId: string,
    uri: string,
    name: string,
    mime: string,
    kind: UploadKind,
  ) => Promise<unknown>;
}

/** The native module, or null when this build has none. */
export function getVeltoFileUpload(): VeltoFileUploadModule | null {
  return null;
}
