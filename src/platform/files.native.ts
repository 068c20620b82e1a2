import { File } from 'expo-file-system';

// Android: file:// and content:// addresses from the pickers and the cache folder.
export async function readFileBytes(uri: string): Promise<Uint8Array> {
  const buffer = await new File(uri).arrayBuffer();
  return new Uint8Array(buffer);
}
