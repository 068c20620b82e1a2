// The hash code loads on first use: no screen needs it before something is
// uploaded or an update is downloaded, and the web app's first screen starts
// sooner without it.
type Digest = typeof import('./digest');

let loading: Promise<Digest> | null = null;

function digest(): Promise<Digest> {
  loading ??= import('./digest').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return (await digest()).sha256Hex(bytes);
}

export async function sha256HexOfChunks(chunks: AsyncIterable<Uint8Array>): Promise<string> {
  return (await digest()).sha256HexOfChunks(chunks);
}
