/**
 * Stand-ins for what cannot run in Node: a camera that delivers the frames a
 * test pushes, and the permission, haptics and lifecycle services.
 */
import type {
  Camera,
  CameraController,
  CameraDescription,
  CameraFrame,
  CameraPermission,
  FramePlane,
  Haptics,
  Lifecycle,
  LifecycleState,
  Permissions,
  ResolutionPreset,
} from '../platform/ports';
import { CameraError, RawFormat } from '../platform/ports';

/**
 * A controller whose opening is steered by its owning FakeCamera and whose frames come from emit.
 * Its public flags let a test read which stage it has reached.
 */
export class FakeCameraController implements CameraController {
  isInitialized = false;
  isStreamingImages = false;
  disposed = false;
  aspectRatio = 1;
  private handler: ((frame: CameraFrame) => void) | undefined;

  constructor(
    readonly camera: CameraDescription,
    readonly preset: ResolutionPreset,
    private readonly owner: FakeCamera,
  ) {}

  async initialize(): Promise<void> {
    // The gate is awaited before the refusal is read, so a test can hold the opening, set
    // `refuse`, and then let it fail.
    await this.owner.initializeGate();
    if (this.owner.refuse) throw new CameraError('CameraAccessDenied', 'permission refused');
    // A controller disposed while the gate was held still gets this flag, but `disposed` stays
    // true and keeps it out of `holding`.
    this.isInitialized = true;
    // The ratio changes from 1 to 16 / 9 only on success, so a refused controller keeps 1.
    this.aspectRatio = 16 / 9;
  }

  async startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void> {
    // Inside an async method this throw reaches the caller as a rejected promise.
    if (this.disposed) throw new CameraError('Disposed', 'stream on a released camera');
    this.isStreamingImages = true;
    this.handler = onFrame;
  }

  async stopImageStream(): Promise<void> {
    this.isStreamingImages = false;
    this.handler = undefined;
  }

  attachPreview(): () => void {
    return () => {};
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.isStreamingImages = false;
    // Dropping the handler stops later frames from reaching a released sheet; `isInitialized`
    // stays as it was.
    this.handler = undefined;
  }

  /** Delivers a frame, as the camera does, when the stream runs. */
  emit(frame: CameraFrame): void {
    // Without a running stream the handler is undefined and the frame is dropped silently.
    this.handler?.(frame);
  }
}

export class FakeCamera implements Camera {
  readonly controllers: FakeCameraController[] = [];
  /** Initialization fails with a camera error, as without permission. */
  refuse = false;
  /** Resolves when an initialization may finish; replace to hold it open. */
  initializeGate: () => Promise<void> = async () => {};

  /**
   * BACK_CAMERA is declared further down, which works because a default argument is evaluated at
   * construction, after the module has loaded.
   */
  constructor(readonly cameras: CameraDescription[] = [BACK_CAMERA]) {}

  async availableCameras(): Promise<CameraDescription[]> {
    return this.cameras;
  }

  createController(camera: CameraDescription, preset: ResolutionPreset): FakeCameraController {
    const c = new FakeCameraController(camera, preset, this);
    // Recorded at creation, so `latest` may be a controller that has not opened yet or was
    // refused.
    this.controllers.push(c);
    return c;
  }

  get latest(): FakeCameraController | undefined {
    return this.controllers.at(-1);
  }

  /** Controllers holding the camera: opened and not released. */
  get holding(): FakeCameraController[] {
    return this.controllers.filter((c) => c.isInitialized && !c.disposed);
  }
}

export const BACK_CAMERA: CameraDescription = { name: 'back', lensDirection: 'back', sensorOrientation: 90 };

/** A frame that counts how often its picture is copied out. */
export class CountingFrame implements CameraFrame {
  /**
   * Shared by all instances and not reset here, so a test has to zero it or compare against an
   * earlier value.
   */
  static copies = 0;
  rawFormat: number = RawFormat.yuv420;
  width = 4;
  height = 2;

  /**
   * The given frame's format and size are taken once, here; its planes are fetched anew at each
   * read. Without one, this is a 4 by 2 frame with a single plane of 8 zero bytes.
   */
  constructor(private readonly inner?: CameraFrame) {
    if (inner) {
      this.rawFormat = inner.rawFormat;
      this.width = inner.width;
      this.height = inner.height;
    }
  }

  get planes(): readonly FramePlane[] {
    // Counts reads of the getter, not frames: reading `planes` twice on one frame adds 2, while
    // ScannerUtils.detect reads it once and adds 1.
    CountingFrame.copies++;
    return this.inner?.planes ?? [{ bytes: new Uint8Array(8), bytesPerRow: 4, height: 2, width: 4 }];
  }
}

export class FakePermissions implements Permissions {
  requests = 0;
  settingsOpened = 0;

  /**
   * `status` is what a check reports now, `answer` what the next request will yield; both can be
   * changed during a test.
   */
  constructor(
    public status: CameraPermission = 'granted',
    public answer: CameraPermission = 'granted',
  ) {}

  async cameraStatus(): Promise<CameraPermission> {
    return this.status;
  }

  async requestCamera(): Promise<CameraPermission> {
    this.requests++;
    // The answer becomes the status, so a check after the request agrees with it.
    this.status = this.answer;
    return this.answer;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
}

export class FakeHaptics implements Haptics {
  impacts = 0;
  async heavyImpact(): Promise<void> {
    this.impacts++;
  }
}

export class FakeLifecycle implements Lifecycle {
  /**
   * A set holds the same function once, so registering it twice still gives one call per change.
   */
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listening(): number {
    // Lets a test see whether listeners were removed again.
    return this.listeners.size;
  }

  emit(state: LifecycleState): void {
    // Iterating over a copy fixes who hears this change: a listener added during the round waits
    // for the next one, and one removed during it is still called.
    for (const l of [...this.listeners]) l(state);
  }
}
