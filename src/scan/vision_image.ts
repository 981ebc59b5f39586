/** What a barcode detector is given: one frame's bytes and how to read them. */

export type ImageRotation = 0 | 90 | 180 | 270;

export interface PlaneMetadata {
  bytesPerRow: number;
  height: number | undefined;
  width: number | undefined;
}

export interface VisionImageMetadata {
  size: { width: number; height: number };
  rotation: ImageRotation;
  /** The frame's pixel format code, unchanged (see `RawFormat`). */
  rawFormat: number;
  /** One entry per plane, in plane order. */
  planeData: PlaneMetadata[];
}

export interface VisionImage {
  /** The planes' bytes back to back, first plane first. */
  bytes: Uint8Array;
  metadata: VisionImageMetadata;
}

export interface Barcode {
  /** The text the code holds; null when it holds none. */
  rawValue: string | null;
}

/** A barcode detector: one detection per image, and a close that ends it. */
export interface BarcodeDetector {
  detectInImage(image: VisionImage): Promise<Barcode[]>;
  close(): Promise<void>;
}
