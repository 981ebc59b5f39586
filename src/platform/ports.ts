/**
 * Small interfaces over the phone's services. Controllers receive them; the
 * adapters beside this file implement them with Capacitor plugins or browser APIs,
 * and tests pass typed fakes. Only src/platform/ imports Capacitor.
 */

/** Key-value preferences store (lists of texts are kept as JSON text under their key). */
export interface Preferences {
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  /** The raw stored value decoded from JSON, `undefined` when the key is absent. */
  getJson(key: string): Promise<unknown>;
  setJson(key: string, value: unknown): Promise<void>;
}

/** One opened SQLite database (the legacy machine file). */
export interface SqliteDatabase {
  execute(sql: string): Promise<void>;
  /** All rows of a query, each as column name to value in column order. */
  query(sql: string): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

export interface SqliteOpenOptions {
  version: number;
  /** Runs when the file did not exist yet. */
  onCreate(db: SqliteDatabase, version: number): Promise<void>;
}

export interface Sqlite {
  /** Path of the application's documents directory. */
  documentsDirectory(): Promise<string>;
  joinPath(dir: string, name: string): string;
  open(path: string, options: SqliteOpenOptions): Promise<SqliteDatabase>;
}

export interface Connectivity {
  /** Whether the phone has any network connection. */
  isConnected(): Promise<boolean>;
}

export type CameraPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'prompt';

export interface Permissions {
  cameraStatus(): Promise<CameraPermission>;
  requestCamera(): Promise<CameraPermission>;
  openAppSettings(): Promise<void>;
}

export interface Haptics {
  heavyImpact(): Promise<void>;
}

export interface UpdateInfo {
  updateAvailable: boolean;
}

/** Google Play in-app updates (Android only). */
export interface Updates {
  check(): Promise<UpdateInfo>;
  performImmediateUpdate(): Promise<void>;
}

export interface Analytics {
  /** Reports the current screen under a route name. Never throws. */
  setCurrentScreen(name: string): void;
}

export type Brightness = 'light' | 'dark';

export interface SystemBars {
  lockPortrait(): Promise<void>;
  applyStyle(brightness: Brightness): Promise<void>;
}

export interface BrightnessSource {
  current(): Brightness;
  /** Calls back on every change; returns the unsubscribe. */
  onChange(listener: (b: Brightness) => void): () => void;
}

export type LifecycleState = 'inactive' | 'resumed';

export interface Lifecycle {
  onChange(listener: (state: LifecycleState) => void): () => void;
}

export type PlatformKind = 'android' | 'ios' | 'web';

export interface TimerHandle {
  cancel(): void;
}

/** Time and timers, so tests can drive them. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
}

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
  /** Pixel format code, see `RawFormat` below. */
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
