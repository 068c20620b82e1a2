import type { LocalFileContent, LocalFileInfo } from './fileTypes';

// Web: picked and re-encoded files are blob: or data: addresses that fetch can read.

async function readBlob(uri: string): Promise<Blob | null> {
  const response = await fetch(uri);
  return response.ok ? response.blob() : null;
}

export async function statFile(uri: string): Promise<LocalFileInfo> {
  const blob = await readBlob(uri);
  return blob ? { exists: true, size: blob.size } : { exists: false };
}

export async function readFileWithType(uri: string): Promise<LocalFileContent> {
  const blob = await readBlob(uri);
  if (!blob) throw new Error('Не удалось прочитать файл');
  return { bytes: new Uint8Array(await blob.arrayBuffer()), type: blob.type };
}
