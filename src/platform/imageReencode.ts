// Both platforms: Android re-encodes natively; on web the manipulator draws on a
// canvas, and a browser that cannot encode WebP makes this fail, so the caller
// uploads the original bytes instead. The manipulator loads on first use: only
// a large photo being sent needs it.

/** Resizes a picture to `width` pixels (height in proportion, scaling up when narrower) and saves it as WebP. */
export async function reencodeAsWebp(uri: string, width: number, quality: number): Promise<{ uri: string }> {
  const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
  const context = ImageManipulator.manipulate(uri);
  try {
    context.resize({ width });
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.WEBP, compress: quality });
      return { uri: saved.uri };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}
