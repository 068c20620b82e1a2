import { File } from 'expo-file-system';

import type { LocalFileContent, LocalFileInfo } from './fileTypes';

// Android: file:// and content:// addresses from the pickers and the cache folder.

export async function statFile(uri: string): Promise<LocalFileInfo> {
  const info = new File(uri).info();
  return info.size === undefined ? { exists: info.exists } : { exists: info.exists, size: info.size };
}

export async function readFileWithType(uri: string): Promise<LocalFileContent> {
  const file = new File(uri);
  const bytes = await file.bytes();
  let type = '';
  try {
    type = file.type ?? '';
  } catch {
    // Some providers cannot tell; the caller falls back to a generic type.
  }
  return { bytes, type };
}
