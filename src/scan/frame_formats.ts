/**
 * Pixel format codes of camera frames, the codes Android uses for them. The web
 * camera produces `rgba8888` (canvas pixels); the luminance-first formats are what
 * native camera services deliver, and the detector reads their first plane as the
 * grey image.
 */
export const RawFormat = {
  /** One plane, 4 bytes per pixel: red, green, blue, alpha (android.graphics.PixelFormat.RGBA_8888). */
  rgba8888: 1,
  /** One plane: the grey image, then interleaved V and U at half resolution (ImageFormat.NV21). */
  nv21: 17,
  /** Three planes: Y, U, V, the chroma planes at half resolution (ImageFormat.YUV_420_888). */
  yuv420: 35,
} as const;

export function isLuminanceFirst(rawFormat: number): boolean {
  return rawFormat === RawFormat.nv21 || rawFormat === RawFormat.yuv420;
}
