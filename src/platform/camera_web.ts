/*
 * Lists the device's video inputs and plays one of them in a video element, handing out its
 * picture as pixel copies made on demand. A controller must be initialized before it can stream;
 * an animation-frame loop then passes each new video frame to the handler. Preview and frames
 * share the same video element, and the copies share one canvas. Disposing is final: the camera is
 * released and the controller cannot be opened again. Failures in listing, opening or playing
 * reach the caller as CameraError.
 */
import type {
  Camera,
  CameraController,
  CameraDescription,
  CameraFrame,
  FramePlane,
  LensDirection,
  ResolutionPreset,
} from './ports';
import { CameraError, RawFormat } from './ports';

/** Frame sizes asked of the camera for each preset (landscape sensor sizes, as phones report them). */
const PRESET_SIZE: Record<ResolutionPreset, { width: number; height: number }> = {
  high: { width: 1280, height: 720 },
  medium: { width: 720, height: 480 },
};

/**
 * Keeps the browser's error name as the code, so a refused permission arrives as
 * "NotAllowedError". A CameraError passes through unchanged, and a thrown value that is not an
 * Error gets the general code "CameraError".
 */
function cameraError(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  const name = error instanceof Error ? error.name : 'CameraError';
  const message = error instanceof Error ? error.message : String(error);
  return new CameraError(name, message);
}

/**
 * Guesses the direction from the label, as the device list has no such field. "camera2 0, facing
 * back" gives back; a label without a known word, or a hidden one, gives external.
 */
function lensOf(label: string): LensDirection {
  if (/back|rear|environment/i.test(label)) return 'back';
  if (/front|user|face/i.test(label)) return 'front';
  return 'external';
}

/**
 * The WebView's camera through getUserMedia. Cameras are listed back-facing
 * first; before the user allowed the camera the browser hides device ids, and
 * such an entry opens the back camera by facing mode instead.
 */
export function webCamera(media: MediaDevices | undefined = globalThis.navigator?.mediaDevices): Camera {
  return {
    async availableCameras() {
      // Browsers leave mediaDevices undefined outside a secure context, so its absence is reported
      // as a CameraError of its own.
      if (!media?.enumerateDevices) throw new CameraError('CameraNotSupported', 'no media devices');
      let devices: MediaDeviceInfo[];
      try {
        devices = await media.enumerateDevices();
      } catch (error) {
        throw cameraError(error);
      }
      const cameras = devices
        .filter((d) => d.kind === 'videoinput')
        .map(
          (d): CameraDescription => ({
            name: d.deviceId,
            lensDirection: lensOf(d.label),
            sensorOrientation: 0,
          }),
        );
      // The sort is stable, so only the back cameras move: front, back, external becomes back,
      // front, external.
      const rank = (c: CameraDescription) => (c.lensDirection === 'back' ? 0 : 1);
      return cameras.sort((a, b) => rank(a) - rank(b));
    },
    createController(camera, preset) {
      if (!media) throw new CameraError('CameraNotSupported', 'no media devices');
      return new WebCameraController(media, camera, preset);
    },
  };
}

class WebCameraController implements CameraController {
  isInitialized = false;
  isStreamingImages = false;
  private disposed = false;
  private stream: MediaStream | undefined;
  private readonly video: HTMLVideoElement;
  private canvas: HTMLCanvasElement | undefined;
  private tick = 0;

  constructor(
    private readonly media: MediaDevices,
    private readonly camera: CameraDescription,
    private readonly preset: ResolutionPreset,
  ) {
    this.video = document.createElement('video');
    // Muted, inline video is what mobile browsers let start by itself within the page; otherwise
    // play may be refused or go full screen.
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute('playsinline', '');
    this.video.className = 'camera-preview';
  }

  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.video;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 1;
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new CameraError('Disposed', 'camera released');
    const { width, height } = PRESET_SIZE[this.preset];
    // The sizes are only ideals, so a camera without them opens with a close match instead of
    // failing. The exact device id below is strict: if that camera is gone, opening rejects.
    const video: MediaTrackConstraints = { width: { ideal: width }, height: { ideal: height } };
    if (this.camera.name) video.deviceId = { exact: this.camera.name };
    else video.facingMode = { ideal: 'environment' };
    let stream: MediaStream;
    try {
      stream = await this.media.getUserMedia({ audio: false, video });
    } catch (error) {
      throw cameraError(error);
    }
    // The controller may be disposed while the permission prompt is open. At that point release
    // had no stream to stop, so the late stream is stopped here; otherwise the camera would stay
    // on.
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      throw new CameraError('Disposed', 'camera released while opening');
    }
    this.stream = stream;
    this.video.srcObject = stream;
    try {
      await this.video.play();
    } catch (error) {
      // A stream that cannot be played is given back at once, which also makes startImageStream
      // reject.
      this.release();
      throw cameraError(error);
    }
    this.isInitialized = true;
  }

  async startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void> {
    if (this.disposed || !this.stream) throw new CameraError('NotInitialized', 'camera not open');
    if (this.isStreamingImages) return;
    this.isStreamingImages = true;
    let lastTime = -1;
    const loop = () => {
      // The handler may stop the stream from inside onFrame. The loop then still requests one more
      // tick, and this check ends it there.
      if (!this.isStreamingImages) return;
      const v = this.video;
      // One call per new video frame; the picture is copied only when the handler reads it.
      if (v.readyState >= v.HAVE_CURRENT_DATA && v.currentTime !== lastTime && v.videoWidth > 0) {
        lastTime = v.currentTime;
        onFrame(this.frameNow());
      }
      this.tick = requestAnimationFrame(loop);
    };
    this.tick = requestAnimationFrame(loop);
  }

  async stopImageStream(): Promise<void> {
    this.isStreamingImages = false;
    cancelAnimationFrame(this.tick);
  }

  attachPreview(host: HTMLElement): () => void {
    host.appendChild(this.video);
    return () => {
      // A later attachPreview may have moved the video to another host; the earlier cleanup must
      // not take it out of there.
      if (this.video.parentElement === host) this.video.remove();
    };
  }

  async dispose(): Promise<void> {
    // Set before anything is awaited, so an initialize still in progress sees it and stops its own
    // stream.
    this.disposed = true;
    await this.stopImageStream();
    this.release();
  }

  private release(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    this.video.srcObject = null;
    this.video.remove();
  }

  private frameNow(): CameraFrame {
    const width = this.video.videoWidth;
    const height = this.video.videoHeight;
    let planes: FramePlane[] | undefined;
    // The copy is made on the first read and kept, so reading planes again returns the same
    // picture. It shows the video at the time of that read, so a handler should read it before
    // returning.
    const read = () => {
      if (!planes) planes = [this.copyPicture(width, height)];
      return planes;
    };
    return {
      // Canvas pixels.
      rawFormat: RawFormat.rgba8888,
      width,
      height,
      get planes() {
        return read();
      },
    };
  }

  private copyPicture(width: number, height: number): FramePlane {
    if (!this.canvas) this.canvas = document.createElement('canvas');
    const canvas = this.canvas;
    // Assigning a canvas size clears and reallocates the canvas even when the value is the same,
    // so it is set only on a change.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new CameraError('NoCanvas', 'no 2d canvas');
    ctx.drawImage(this.video, 0, 0, width, height);
    const { data } = ctx.getImageData(0, 0, width, height);
    // Each pixel takes four bytes: a 1280 by 720 picture has 5120 bytes per row and 3,686,400 in
    // all. getImageData returns a new buffer each time, so reusing the canvas leaves earlier
    // frames intact.
    return { bytes: new Uint8Array(data.buffer), bytesPerRow: width * 4, height, width };
  }
}
