/** A PNG's own pixels, unpremultiplied and with no colour conversion, for exact comparisons. */
export async function decodePng(
  png: Uint8Array | Blob,
): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const blob = png instanceof Blob ? png : new Blob([png as BlobPart], { type: 'image/png' });
  // Both options ask the browser to leave the samples as stored: no colour profile applied and no
  // multiplying by alpha.
  const bitmap = await createImageBitmap(blob, { colorSpaceConversion: 'none', premultiplyAlpha: 'none' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  // The picture is already drawn, so the bitmap's memory can go before the read.
  bitmap.close();
  return {
    width: canvas.width,
    height: canvas.height,
    data: ctx.getImageData(0, 0, canvas.width, canvas.height).data,
  };
}
