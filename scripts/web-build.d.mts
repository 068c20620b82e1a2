// Types of web-build.mjs for TypeScript callers (the server's fault suite builds the app it opens).

/** Builds the exported web app when it is missing or older than its sources; false when the build failed. */
export function ensureWebBuild(options?: { force?: boolean }): boolean;
