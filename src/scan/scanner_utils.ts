import type { Camera, CameraDescription, CameraFrame, FramePlane } from '../platform/ports';
import { CameraError } from '../platform/ports';
import type { ImageRotation, VisionImage, VisionImageMetadata } from './vision_image';

export type DebugLog = (...args: unknown[]) => void;

/**
 * The listing of the phone's cameras and the conversion of one camera frame into
 * one run of a barcode detector. The camera sheet owns the camera, the detector
 * and the pacing of frames; this only converts and hands over.
 */
export class ScannerUtils {
  private constructor() {}

  /**
   * Asks the camera service for its cameras. A camera error is logged and
   * answers an empty list; any other failure is the caller's.
   */
  static async availableCameras(
    camera: Camera,
    log: DebugLog = console.debug,
  ): Promise<readonly CameraDescription[]> {
    try {
      return await camera.availableCameras();
    } catch (error) {
      if (!(error instanceof CameraError)) throw error;
      log('camera list failed', error.code, error.message);
      return [];
    }
  }

  /**
   * Runs `detectInImage` on one frame: the planes' bytes back to back, described
   * by their metadata. Reading `planes` has already copied the picture out of the
   * camera, so one plane is handed over as it is; several are copied into one
   * buffer. Failures are not caught; they reach the caller through the returned promise.
   */
  static async detect<R>(
    frame: CameraFrame,
    detectInImage: (image: VisionImage) => Promise<R>,
    rotation: number,
  ): Promise<R> {
    const planes = frame.planes;
    // A second copy of an RGBA frame cost more than a third of its detection time.
    const bytes = planes.length === 1 ? planes[0].bytes : ScannerUtils.concatenatePlanes(planes);
    const metadata = ScannerUtils.buildMetaData(frame, planes, ScannerUtils.rotationOf(rotation));
    return detectInImage({ bytes, metadata });
  }

  /** 0, 90 and 180 map to themselves; 270 and any unexpected value map to 270. */
  static rotationOf(degrees: number): ImageRotation {
    switch (degrees) {
      case 0:
        return 0;
      case 90:
        return 90;
      case 180:
        return 180;
      default:
        return 270;
    }
  }

  /** The planes' bytes back to back, in plane order, as one new array. */
  static concatenatePlanes(planes: readonly FramePlane[]): Uint8Array {
    let length = 0;
    for (const plane of planes) length += plane.bytes.length;
    const out = new Uint8Array(length);
    let offset = 0;
    for (const plane of planes) {
      out.set(plane.bytes, offset);
      offset += plane.bytes.length;
    }
    return out;
  }

  static buildMetaData(
    frame: CameraFrame,
    planes: readonly FramePlane[],
    rotation: ImageRotation,
  ): VisionImageMetadata {
    return {
      size: { width: Number(frame.width), height: Number(frame.height) },
      rotation,
      rawFormat: frame.rawFormat,
      planeData: planes.map((plane) => ({
        bytesPerRow: plane.bytesPerRow,
        height: plane.height,
        width: plane.width,
      })),
    };
  }
}
