// Web: picked files arrive as blob: or data: addresses that fetch can read.
export async function readFileBytes(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error('Не удалось прочитать файл');
  return new Uint8Array(await response.arrayBuffer());
}
