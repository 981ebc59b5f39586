/**
 * The camera service: list the phone's cameras, open one with a resolution
 * preset, show its preview and stream its frames. The app implements it with
 * getUserMedia (camera_web.ts); controller tests pass a typed fake.
 */

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  /** What the service needs to open the camera again (the web adapter keeps the device id here). */
  name: string;
  lensDirection: LensDirection;
  /** Clockwise rotation, in whole degrees, that makes the camera's frames upright. */
  sensorOrientation: number;
}

export type ResolutionPreset = 'medium' | 'high';

/** One plane of a frame. `height` and `width` are there where the service reports them. */
export interface FramePlane {
  bytes: Uint8Array;
  bytesPerRow: number;
  height?: number;
  width?: number;
}

/**
 * One frame of the image stream. Reading `planes` is what copies the picture out
 * of the camera: a handler that drops a frame without touching it costs nothing.
 */
export interface CameraFrame {
  /** Pixel format code, see `RawFormat` in src/scan/frame_formats.ts. */
  rawFormat: number;
  width: number;
  height: number;
  readonly planes: readonly FramePlane[];
}

/** A failure of the camera service itself (no camera, permission refused, device busy). */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

export interface CameraController {
  /** Opens the camera; rejects with a `CameraError` when it cannot be opened. */
  initialize(): Promise<void>;
  /** True from the moment `initialize` succeeded; releasing does not clear it. */
  readonly isInitialized: boolean;
  readonly isStreamingImages: boolean;
  /** Width over height of the preview, 1 until initialized. */
  readonly aspectRatio: number;
  /** Calls `onFrame` for every new frame until `stopImageStream`. */
  startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void>;
  stopImageStream(): Promise<void>;
  /** Shows the live preview inside `host`; returns what takes it out again. */
  attachPreview(host: HTMLElement): () => void;
  /** Releases the camera. */
  dispose(): Promise<void>;
}

export interface Camera {
  /** The phone's cameras in the service's order; rejects with a `CameraError`. */
  availableCameras(): Promise<CameraDescription[]>;
  /** A controller for the camera, audio off; nothing is opened until `initialize`. */
  createController(camera: CameraDescription, preset: ResolutionPreset): CameraController;
}
