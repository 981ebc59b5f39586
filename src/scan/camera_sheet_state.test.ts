/*
 * Drives CameraSheetState through its public methods against fake camera, permission, haptic and
 * lifecycle services, and checks what it opens, examines, answers and releases. Time is a
 * ManualClock, so delays and frame pacing are tested to the millisecond by advancing it. Most
 * cases go through setup, whose detector leaves each detection open until the test ends it, which
 * lets a test place taps, tear-down or further frames in the middle of one. The last case swaps in
 * the real decoder and so has to wait in real time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformKind } from '../platform/ports';
import { drawCode, newPicture, yuv420Frame } from '../testing/code_images';
import {
  BACK_CAMERA,
  CountingFrame,
  FakeCamera,
  FakeHaptics,
  FakeLifecycle,
  FakePermissions,
} from '../testing/fake_camera';
import { ManualClock, settle } from '../testing/manual_clock';
import { nodeWasmSource } from '../testing/zxing_wasm_node';
import { ZxingBarcodeDetector } from './aztec_detector';
import {
  CameraSheetState,
  FRAME_INTERVAL_MS,
  OPEN_DELAY_MS,
  STREAM_START_DELAY_MS,
} from './camera_sheet_state';
import type { Barcode, BarcodeDetector, VisionImage } from './vision_image';

/** A detector whose detections end when the test says so. */
class HeldDetector implements BarcodeDetector {
  /**
   * Detections in flight, oldest first. Its length tells a test whether the last frame was
   * examined or dropped.
   */
  readonly pending: { image: VisionImage; resolve(b: Barcode[]): void; reject(e: unknown): void }[] = [];
  /**
   * A count rather than a flag, so that closing twice would show.
   */
  closed = 0;

  detectInImage(image: VisionImage): Promise<Barcode[]> {
    // Only stores the callbacks: the promise stays open until a test calls answer or rejects the
    // entry itself.
    return new Promise((resolve, reject) => this.pending.push({ image, resolve, reject }));
  }

  async close(): Promise<void> {
    this.closed++;
  }

  /** Ends the oldest detection still open. */
  async answer(barcodes: Barcode[]): Promise<void> {
    // Taken off the list before it resolves, so an entry seen in pending afterwards belongs to a
    // newer detection.
    const next = this.pending.shift();
    if (!next) throw new Error('no detection in flight');
    next.resolve(barcodes);
    // Lets the sheet's follow-up to the result run before the caller checks anything.
    await settle();
  }
}

/**
 * Builds a sheet on fakes and returns all of them, with the closes and log calls recorded in
 * order. Nothing is started yet, so a test can still act before or during the opening.
 */
function setup(
  options: { platform?: PlatformKind; camera?: FakeCamera; permissions?: FakePermissions } = {},
) {
  const clock = new ManualClock();
  const camera = options.camera ?? new FakeCamera();
  const permissions = options.permissions ?? new FakePermissions();
  const haptics = new FakeHaptics();
  const lifecycle = new FakeLifecycle();
  const detector = new HeldDetector();
  const closes: (string | undefined)[] = [];
  const logged: unknown[][] = [];
  const sheet = new CameraSheetState(
    {
      camera,
      permissions,
      haptics,
      lifecycle,
      clock,
      platform: options.platform ?? 'android',
      // Asks the fake camera for its list, so a test passing new FakeCamera([]) gets a device
      // without cameras.
      cameras: () => camera.cameras,
      // The same detector every time, so detections begun after a reopening land in the same
      // pending list.
      createDetector: () => detector,
      log: (...args) => logged.push(args),
    },
    (result) => closes.push(result),
  );
  /** Starts the sheet and lets the camera open and its stream start. */
  const open = async () => {
    sheet.start();
    // Two separate steps, because the stream delay begins once the camera has opened. Android
    // opens without a delay, but the zero advance still lets that opening happen.
    await clock.advance((options.platform ?? 'android') === 'android' ? 0 : OPEN_DELAY_MS);
    await clock.advance(STREAM_START_DELAY_MS);
  };
  const frame = () => {
    const f = new CountingFrame();
    // Goes to the newest controller. Without one the frame is made but delivered to nobody.
    camera.latest?.emit(f);
    return f;
  };
  return { clock, camera, permissions, haptics, lifecycle, detector, closes, logged, sheet, open, frame };
}

beforeEach(() => {
  // The counter is static and shared by all frames, so it would otherwise carry over from test to
  // test.
  CountingFrame.copies = 0;
});

describe('opening the camera', () => {
  it('opens the first camera at once on Android, with the high preset, and streams 100 ms later', async () => {
    const t = setup({ platform: 'android' });
    t.sheet.start();
    await settle();
    expect(t.camera.controllers.map((c) => c.preset)).toEqual(['high']);
    expect(t.camera.latest?.isInitialized).toBe(true);
    // One millisecond short of the delay, then the last one: this pins the exact moment streaming
    // starts, not just that it does.
    await t.clock.advance(STREAM_START_DELAY_MS - 1);
    expect(t.camera.latest?.isStreamingImages).toBe(false);
    await t.clock.advance(1);
    expect(t.camera.latest?.isStreamingImages).toBe(true);
    expect(t.sheet.getSnapshot()).toMatchObject({
      showPreview: true,
      permission: 'granted',
      noticeTappable: true,
    });
  });

  it('opens it 650 ms after the sheet is shown elsewhere, with the medium preset', async () => {
    const t = setup({ platform: 'ios' });
    t.sheet.start();
    await t.clock.advance(OPEN_DELAY_MS - 1);
    expect(t.camera.controllers).toHaveLength(0);
    await t.clock.advance(1);
    expect(t.camera.controllers.map((c) => c.preset)).toEqual(['medium']);
    expect(t.sheet.getSnapshot().noticeTappable).toBe(false);
  });

  it('opens nothing without cameras, and "insert_manually" still answers', async () => {
    const t = setup({ camera: new FakeCamera([]) });
    await t.open();
    expect(t.camera.controllers).toHaveLength(0);
    expect(t.sheet.getSnapshot().showPreview).toBe(false);
    t.sheet.insertManually();
    expect(t.closes).toEqual(['InsertManually']);
  });

  it('logs a camera error, keeps the notice up and never streams', async () => {
    const camera = new FakeCamera();
    // A refused opening still leaves a controller in the fake's list, which is why later tests
    // count one controller after a refusal.
    camera.refuse = true;
    const t = setup({ camera, permissions: new FakePermissions('denied') });
    await t.open();
    expect(t.logged).toHaveLength(1);
    expect(t.camera.latest?.isStreamingImages).toBe(false);
    expect(t.sheet.getSnapshot()).toMatchObject({ showPreview: false, permission: 'denied' });
  });
});

describe('frame pacing', () => {
  it('drops a frame 249 ms after the last detection start and examines one at 250 ms', async () => {
    const t = setup();
    await t.open();
    t.frame();
    expect(t.detector.pending).toHaveLength(1);
    await t.detector.answer([]);
    // Pacing is measured from the start of the last detection, here time 0. Frames at 249 and
    // 249.9 ms are dropped, the one at 250 ms is examined.
    await t.clock.advance(FRAME_INTERVAL_MS - 1);
    t.frame();
    expect(t.detector.pending).toHaveLength(0);
    await t.clock.advance(0.9);
    t.frame(); // 249.9 ms: whole milliseconds count
    expect(t.detector.pending).toHaveLength(0);
    await t.clock.advance(0.1);
    t.frame();
    expect(t.detector.pending).toHaveLength(1);
    // Four frames were sent but two copied: a dropped frame must cost no copy of its pixels.
    expect(CountingFrame.copies).toBe(2);
  });

  it('drops frames that arrive during a detection instead of queueing them', async () => {
    const t = setup();
    await t.open();
    t.frame();
    // These five frames come at 250 to 1250 ms, each past the interval, so it is the open
    // detection that drops them and not the pacing.
    for (let i = 0; i < 5; i++) {
      await t.clock.advance(FRAME_INTERVAL_MS);
      t.frame();
    }
    expect(t.detector.pending).toHaveLength(1);
    await t.detector.answer([]);
    // Still empty after the answer: none of the five was kept for later. The next frame is
    // examined at once, since the last detection began 1250 ms ago.
    expect(t.detector.pending).toHaveLength(0);
    t.frame();
    expect(t.detector.pending).toHaveLength(1);
    expect(CountingFrame.copies).toBe(2);
  });

  it('goes on scanning after a failed detection', async () => {
    const t = setup();
    await t.open();
    t.frame();
    // Rejected by hand, as answer can only resolve. A failure must free the sheet for the next
    // frame just as an empty result does.
    t.detector.pending.shift()?.reject(new Error('decoder failed'));
    await settle();
    await t.clock.advance(FRAME_INTERVAL_MS);
    t.frame();
    expect(t.detector.pending).toHaveLength(1);
  });

  it('passes the opened camera sensor orientation as the rotation', async () => {
    const t = setup();
    await t.open();
    t.frame();
    expect(t.detector.pending[0].image.metadata.rotation).toBe(90);
  });
});

describe('results', () => {
  it('closes once, with the first barcode, after a heavy haptic', async () => {
    const t = setup();
    await t.open();
    t.frame();
    await t.detector.answer([{ rawValue: '63-190001234-5678K7Q2' }, { rawValue: 'second' }]);
    expect(t.haptics.impacts).toBe(1);
    expect(t.closes).toEqual(['63-190001234-5678K7Q2']);
    // Moves past the interval so that pacing can't be what drops the next frame; the finished
    // sheet has to ignore it.
    await t.clock.advance(FRAME_INTERVAL_MS);
    t.frame();
    expect(t.detector.pending).toHaveLength(0);
    t.sheet.insertManually();
    expect(t.closes).toHaveLength(1);
  });

  it('ignores a code found while "insert_manually" is closing the sheet', async () => {
    const t = setup();
    await t.open();
    t.frame();
    // The tap comes while a detection is in flight, so the code found afterwards must neither
    // close the sheet again nor vibrate.
    t.sheet.insertManually();
    await t.detector.answer([{ rawValue: '63-190001234-5678K7Q2' }]);
    expect(t.closes).toEqual(['InsertManually']);
    expect(t.haptics.impacts).toBe(0);
  });

  it('closes without a result when the code has no raw value', async () => {
    const t = setup();
    await t.open();
    t.frame();
    await t.detector.answer([{ rawValue: null }]);
    // One entry holding undefined means the sheet did close, unlike an empty list. The Aztec
    // detector reports null for a code whose text is empty.
    expect(t.closes).toEqual([undefined]);
  });

  it('ignores a result that arrives after tear-down, and releases camera and detector', async () => {
    const t = setup();
    await t.open();
    t.frame();
    // Fetched before tear-down, to check afterwards that this very controller was stopped and
    // disposed.
    const controller = t.camera.latest;
    t.sheet.dispose();
    await settle();
    await t.detector.answer([{ rawValue: 'late' }]);
    expect(t.closes).toEqual([]);
    expect(t.haptics.impacts).toBe(0);
    // The detector is closed even though a detection was still open when the sheet was disposed.
    expect(t.detector.closed).toBe(1);
    expect(controller?.disposed).toBe(true);
    expect(controller?.isStreamingImages).toBe(false);
    expect(t.lifecycle.listening).toBe(0);
  });
});

describe('tear-down while opening', () => {
  it('never opens a camera when torn down before the delayed opening', async () => {
    const t = setup({ platform: 'ios' });
    t.sheet.start();
    t.sheet.dispose();
    // Covers both delays in full, so an opening still scheduled after dispose would show up here.
    await t.clock.advance(OPEN_DELAY_MS + STREAM_START_DELAY_MS);
    expect(t.camera.controllers).toHaveLength(0);
  });

  it('gives back a camera whose opening finished after tear-down', async () => {
    const camera = new FakeCamera();
    let release: () => void = () => {};
    // Holds the opening until release is called. The real release function is set only when the
    // gate is asked, hence the settle before tear-down.
    camera.initializeGate = () => new Promise((r) => (release = r));
    const t = setup({ camera });
    t.sheet.start();
    await settle();
    t.sheet.dispose();
    release();
    await t.clock.advance(STREAM_START_DELAY_MS);
    // The camera was obtained after dispose had already run, so the opening itself has to notice
    // that and give it back.
    expect(camera.holding).toHaveLength(0);
    expect(camera.latest?.isStreamingImages).toBe(false);
  });
});

describe('app lifecycle', () => {
  // The second value is the delay before reopening: none on Android, the same as the first opening
  // on iOS.
  it.each([
    ['android', 0],
    ['ios', OPEN_DELAY_MS],
  ] as const)(
    'on %s releases the camera when inactive and reopens it %i ms after resuming',
    async (platform, delay) => {
      const t = setup({ platform });
      await t.open();
      const first = t.camera.latest;
      t.lifecycle.emit('inactive');
      await settle();
      expect(first?.disposed).toBe(true);
      expect(t.camera.holding).toHaveLength(0);
      t.lifecycle.emit('resumed');
      await t.clock.advance(delay);
      await t.clock.advance(STREAM_START_DELAY_MS);
      expect(t.camera.controllers).toHaveLength(2);
      // Two controllers were made but just the newest is held, so the first was released and not
      // merely replaced.
      expect(t.camera.holding).toEqual([t.camera.latest]);
      t.frame();
      expect(t.detector.pending).toHaveLength(1);
    },
  );

  it('ignores the lifecycle while no camera was ever opened', async () => {
    const camera = new FakeCamera();
    camera.refuse = true;
    const t = setup({ camera });
    await t.open();
    t.lifecycle.emit('inactive');
    t.lifecycle.emit('resumed');
    await t.clock.advance(OPEN_DELAY_MS);
    // The one controller is the refused attempt from open. Resuming adds no second one, as there
    // was no camera to bring back.
    expect(camera.controllers).toHaveLength(1);
  });

  it('does not reopen when the app goes inactive again before the delayed reopening', async () => {
    const t = setup({ platform: 'ios' });
    await t.open();
    t.lifecycle.emit('inactive');
    await settle();
    t.lifecycle.emit('resumed');
    // Stops 10 ms before the reopening is due. The second inactive must cancel it, and the full
    // delay that follows proves that it doesn't fire later.
    await t.clock.advance(OPEN_DELAY_MS - 10);
    t.lifecycle.emit('inactive');
    await t.clock.advance(OPEN_DELAY_MS);
    expect(t.camera.controllers).toHaveLength(1);
    expect(t.camera.holding).toHaveLength(0);
  });
});

describe('tap on the permission notice', () => {
  // opened counts controllers, including the refused attempt made by open. So 2 means the tap
  // opened a camera and 1 means it did not.
  it.each([
    {
      name: 'denied, then granted: asks and opens the camera',
      status: 'denied',
      answer: 'granted',
      requests: 1,
      settings: 0,
      opened: 2,
    },
    {
      name: 'denied again: asks, opens nothing',
      status: 'denied',
      answer: 'denied',
      requests: 1,
      settings: 0,
      opened: 1,
    },
    {
      name: 'permanently denied: opens the settings',
      status: 'permanentlyDenied',
      answer: 'granted',
      requests: 0,
      settings: 1,
      opened: 1,
    },
  ] as const)('$name', async ({ status, answer, requests, settings, opened }) => {
    const camera = new FakeCamera();
    camera.refuse = true;
    const permissions = new FakePermissions(status, answer);
    const t = setup({ camera, permissions });
    await t.open();
    // From here the fake camera works if the answer is a grant. In the permanently denied row it
    // would open too, so a count of 1 shows that no attempt was made.
    camera.refuse = answer !== 'granted';
    await t.sheet.tapPermissionNotice();
    await t.clock.advance(STREAM_START_DELAY_MS);
    expect(permissions.requests).toBe(requests);
    expect(permissions.settingsOpened).toBe(settings);
    expect(camera.controllers).toHaveLength(opened);
    expect(t.sheet.getSnapshot().showPreview).toBe(opened === 2);
  });

  // The first tap asks and stores the refusal; the second sees the stored state and goes to the
  // settings without asking again.
  it('sends the next tap to the settings once the request was refused for good', async () => {
    const camera = new FakeCamera();
    camera.refuse = true;
    const permissions = new FakePermissions('denied', 'permanentlyDenied');
    const t = setup({ camera, permissions });
    await t.open();
    await t.sheet.tapPermissionNotice();
    expect(t.sheet.getSnapshot().permission).toBe('permanentlyDenied');
    await t.sheet.tapPermissionNotice();
    expect(permissions.requests).toBe(1);
    expect(permissions.settingsOpened).toBe(1);
    expect(camera.controllers).toHaveLength(1);
  });

  it('does nothing when granted, and nothing at all off Android', async () => {
    for (const platform of ['android', 'ios'] as const) {
      const permissions = new FakePermissions(platform === 'android' ? 'granted' : 'denied');
      const t = setup({ platform, permissions });
      await t.open();
      await t.sheet.tapPermissionNotice();
      expect(permissions.requests + permissions.settingsOpened).toBe(0);
      // The one controller is from open, so the tap did not open the camera a second time.
      expect(t.camera.controllers).toHaveLength(1);
    }
  });
});

describe('with the real Aztec detector', () => {
  it('scans past a frame without a code and closes with the code of the next one', async () => {
    const clock = new ManualClock();
    const camera = new FakeCamera();
    const haptics = new FakeHaptics();
    const closes: (string | undefined)[] = [];
    const answers: Barcode[][] = [];
    const real = new ZxingBarcodeDetector(nodeWasmSource());
    const sheet = new CameraSheetState(
      {
        camera,
        permissions: new FakePermissions(),
        haptics,
        lifecycle: new FakeLifecycle(),
        clock,
        platform: 'android',
        cameras: () => [BACK_CAMERA],
        // Wraps the real detector to record each answer, so the test can tell when a frame without
        // a code has been fully read; the sheet itself shows nothing then.
        createDetector: () => ({
          detectInImage: async (image) => {
            const found = await real.detectInImage(image);
            answers.push(found);
            return found;
          },
          close: () => real.close(),
        }),
      },
      (result) => closes.push(result),
    );
    sheet.start();
    await clock.advance(STREAM_START_DELAY_MS);
    // The shorter side, 480, is under the 720 from which the detector reads in two passes, so each
    // frame gets a single full-size pass.
    const withCode = newPicture(640, 480);
    drawCode(withCode, 'azteccode', '63-190001234-5678K7Q2', { moduleSize: 8 });

    camera.latest?.emit(yuv420Frame(newPicture(640, 480)));
    // Decoding runs in real time, which the manual clock can't move, so the test polls for the
    // answer.
    await vi.waitFor(() => expect(answers).toHaveLength(1), { timeout: 5_000 });
    // The answer is recorded before the sheet receives it. Without this step the next frame could
    // arrive while the detection still counts as open, and be dropped.
    await settle();
    // The manual clock stood still during the decoding, so the pacing interval has to be passed by
    // hand.
    await clock.advance(FRAME_INTERVAL_MS);
    camera.latest?.emit(yuv420Frame(withCode));
    await vi.waitFor(() => expect(closes.length).toBeGreaterThan(0), { timeout: 5_000 });

    expect(answers).toEqual([[], [{ rawValue: '63-190001234-5678K7Q2' }]]);
    expect(closes).toEqual(['63-190001234-5678K7Q2']);
    expect(haptics.impacts).toBe(1);
    sheet.dispose();
  });
});
