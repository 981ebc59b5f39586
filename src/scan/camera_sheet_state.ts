import { INSERT_MANUALLY } from '../core/sheets/camera';
import { Store } from '../core/store';
import type {
  Camera,
  CameraController,
  CameraDescription,
  CameraFrame,
  CameraPermission,
  Clock,
  Haptics,
  Lifecycle,
  LifecycleState,
  Permissions,
  PlatformKind,
  TimerHandle,
} from '../platform/ports';
import { type DebugLog, ScannerUtils } from './scanner_utils';
import type { Barcode, BarcodeDetector } from './vision_image';

/** At most four frames a second are copied and decoded; the rest are dropped untouched. */
export const FRAME_INTERVAL_MS = 250;
/** Gives a just-initialized camera time to deliver before frames are asked for. */
export const STREAM_START_DELAY_MS = 100;
/** Off Android the sheet's slide-in must end before the camera session starts, or the preview stutters. */
export const OPEN_DELAY_MS = 650;

export interface CameraSheetEnv {
  camera: Camera;
  permissions: Permissions;
  haptics: Haptics;
  lifecycle: Lifecycle;
  clock: Clock;
  platform: PlatformKind;
  /** The phone's cameras as listed at start-up. */
  cameras(): readonly CameraDescription[];
  createDetector(): BarcodeDetector;
  log?: DebugLog;
}

export interface CameraSheetSnapshot {
  /** The camera opened last, when it opened. */
  controller: CameraController | undefined;
  permission: CameraPermission | undefined;
  /** Live preview instead of the permission notice. */
  showPreview: boolean;
  /** The permission notice reacts to taps (Android only). */
  noticeTappable: boolean;
}

/**
 * The camera scanner sheet: opens the first camera, feeds paced frames to the
 * Aztec detector and closes with the first code found. The sheet owns camera
 * and detector and releases both when it is torn down.
 */
export class CameraSheetState extends Store<CameraSheetSnapshot> {
  private controller: CameraController | undefined;
  private openedCamera: CameraDescription | undefined;
  private permission: CameraPermission | undefined;
  private detecting = false;
  private found = false;
  private lastDetectionTime = 0;
  private detector: BarcodeDetector | undefined;
  private started = false;
  private disposed = false;
  /** Counts camera openings, so an opening overtaken by a newer one gives its camera back. */
  private openings = 0;
  private readonly timers = new Set<TimerHandle>();
  private pendingOpen: TimerHandle | undefined;
  private pendingStream: TimerHandle | undefined;
  private unsubscribeLifecycle: (() => void) | undefined;
  private readonly log: DebugLog;

  constructor(
    private readonly env: CameraSheetEnv,
    private readonly close: (result?: string) => void,
  ) {
    super({
      controller: undefined,
      permission: undefined,
      showPreview: false,
      noticeTappable: env.platform === 'android',
    });
    this.log = env.log ?? console.debug;
    this.detector = env.createDetector();
  }

  /** The sheet is on screen for the first time. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.unsubscribeLifecycle = this.env.lifecycle.onChange(this.onLifecycle);
    this.openFirstCamera();
  }

  /** The "insert_manually" button. */
  insertManually(): void {
    if (this.disposed || this.found) return;
    this.found = true;
    this.close(INSERT_MANUALLY);
  }

  /** Opens the camera; a camera error is logged and leaves the permission notice up. */
  async onCameraSelected(camera: CameraDescription): Promise<void> {
    if (this.disposed) return;
    const opening = ++this.openings;
    const previous = this.controller;
    if (previous?.isInitialized) await previous.dispose();
    if (this.isStale(opening)) return;
    const preset = this.env.platform === 'android' ? 'high' : 'medium';
    const controller = this.env.camera.createController(camera, preset);
    this.controller = controller;
    this.openedCamera = camera;
    try {
      await controller.initialize();
    } catch (error) {
      this.log('camera open failed', error);
    }
    if (this.isStale(opening)) {
      if (controller.isInitialized) await controller.dispose();
      return;
    }
    this.redraw();
    this.pendingStream?.cancel();
    this.pendingStream = this.after(STREAM_START_DELAY_MS, () => {
      this.pendingStream = undefined;
      if (this.controller === controller && controller.isInitialized && !this.disposed) {
        controller.startImageStream(this.onFrame).catch((error) => this.log('camera stream failed', error));
      }
    });
    const status = await this.env.permissions.cameraStatus();
    if (this.disposed) return;
    this.permission = status;
    this.redraw();
  }

  /** Tap on the permission notice: ask again, or send the user to the settings. */
  async tapPermissionNotice(): Promise<void> {
    if (this.env.platform !== 'android' || this.disposed) return;
    const status = this.permission;
    if (status === 'granted') return;
    if (status === 'permanentlyDenied') {
      await this.env.permissions.openAppSettings();
      return;
    }
    const answer = await this.env.permissions.requestCamera();
    if (this.disposed) return;
    const first = this.env.cameras()[0];
    if (answer === 'granted' && first) {
      await this.onCameraSelected(first);
      return;
    }
    // Kept, so that a refusal for good sends the next tap to the settings instead of
    // asking again, which the phone then answers without showing anything.
    this.permission = answer;
    this.redraw();
  }

  /** The sheet left the screen: release camera and detector; late results do nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribeLifecycle?.();
    for (const timer of this.timers) timer.cancel();
    this.timers.clear();
    const detector = this.detector;
    this.detector = undefined;
    detector?.close().catch(() => {});
    if (this.controller) this.release(this.controller);
  }

  /** Stops the camera's image stream and gives the camera back, in the background. */
  private release(controller: CameraController): void {
    void (async () => {
      if (controller.isStreamingImages) await controller.stopImageStream();
      if (controller.isInitialized) await controller.dispose();
    })().catch((error) => this.log('camera release failed', error));
  }

  /** One frame of the image stream: paced, one detection at a time, dropped untouched otherwise. */
  private readonly onFrame = (frame: CameraFrame): void => {
    const detector = this.detector;
    if (this.detecting || this.found || !detector) return;
    const now = Math.floor(this.env.clock.now());
    if (now - this.lastDetectionTime < FRAME_INTERVAL_MS) return;
    this.lastDetectionTime = now;
    this.detecting = true;
    const rotation = this.openedCamera?.sensorOrientation ?? 0;
    ScannerUtils.detect(frame, (image) => detector.detectInImage(image), rotation)
      .then(
        (barcodes) => this.onDetected(barcodes),
        () => {},
      )
      .finally(() => {
        this.detecting = false;
      });
  };

  private onDetected(barcodes: Barcode[]): void {
    if (!this.detector || this.found || barcodes.length === 0) return;
    this.found = true;
    this.env.haptics.heavyImpact().catch(() => {});
    const raw = barcodes[0].rawValue;
    this.close(raw ?? undefined);
  }

  private readonly onLifecycle = (state: LifecycleState): void => {
    const controller = this.controller;
    if (this.disposed || !controller?.isInitialized) return;
    if (state === 'inactive') {
      this.pendingOpen?.cancel();
      this.pendingStream?.cancel();
      this.release(controller);
    } else if (state === 'resumed') {
      this.openFirstCamera();
    }
  };

  /** Opens the first camera: at once on Android, after the sheet has settled elsewhere. */
  private openFirstCamera(): void {
    const first = this.env.cameras()[0];
    if (!first) return;
    if (this.env.platform === 'android') {
      void this.onCameraSelected(first);
      return;
    }
    this.pendingOpen?.cancel();
    this.pendingOpen = this.after(OPEN_DELAY_MS, () => {
      this.pendingOpen = undefined;
      void this.onCameraSelected(first);
    });
  }

  private isStale(opening: number): boolean {
    return this.disposed || opening !== this.openings;
  }

  private after(ms: number, step: () => void): TimerHandle {
    const handle: TimerHandle = this.env.clock.setTimeout(() => {
      this.timers.delete(handle);
      step();
    }, ms);
    this.timers.add(handle);
    return {
      cancel: () => {
        this.timers.delete(handle);
        handle.cancel();
      },
    };
  }

  private buildSnapshot(): CameraSheetSnapshot {
    const controller = this.controller;
    return {
      controller,
      permission: this.permission,
      showPreview: Boolean(controller?.isInitialized) && this.permission === 'granted',
      noticeTappable: this.env.platform === 'android',
    };
  }

  private redraw(): void {
    if (this.disposed) return;
    this.publish(this.buildSnapshot());
  }
}
