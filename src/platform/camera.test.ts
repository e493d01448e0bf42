// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { scanWithCamera, createDetector } from './camera';
import { CAMERA_REFUSED, CAMERA_UNAVAILABLE, CAMERA_NO_DECODER } from './camera-texts';
import { answerCamera, isCameraOpen } from './scanner';
import { settle } from '@/test/doubles';
import { withFakeTimers } from '@support/timers';

/**
 * vi.mock is lifted above the imports, so the arrays its factory writes to are made with
 * vi.hoisted to exist by then. They record the options given to the ponyfill, and an empty array
 * shows that it was not used.
 */
const ponyfill = vi.hoisted(() => ({ prepared: [] as unknown[], constructed: [] as unknown[] }));
vi.mock('barcode-detector/ponyfill', () => ({
  prepareZXingModule: (o: unknown) => ponyfill.prepared.push(o),
  BarcodeDetector: class {
    constructor(o: unknown) {
      ponyfill.constructed.push(o);
    }
    async detect() {
      return [];
    }
  },
}));

const views = () => document.querySelectorAll('[data-test="camera-view"]');
const notice = () => document.querySelector('[data-test="camera-notice"]')?.textContent ?? '';

/**
 * The own getTracks property shadows the prototype's method and returns the same two tracks at
 * each call, so the stop spies a test holds are the ones the view's cleanup calls.
 */
function fakeStream() {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  const stream = new MediaStream();
  Object.defineProperty(stream, 'getTracks', { value: () => tracks });
  return { stream, tracks };
}

/**
 * Passing undefined leaves navigator.mediaDevices undefined, as on a plain-http page. The property
 * must stay configurable, or the delete in afterEach would throw and the fake camera would leak
 * into the next test.
 */
function withCamera(getUserMedia: ((c: MediaStreamConstraints) => Promise<MediaStream>) | undefined) {
  const mediaDevices = getUserMedia ? { getUserMedia } : undefined;
  Object.defineProperty(navigator, 'mediaDevices', { value: mediaDevices, configurable: true });
}

/** A native detector that finds `codes` on the n-th frame it is shown. */
function nativeDetector(codes: string[], onFrame = 1) {
  // The count is shared by every instance made from this stub. With onFrame 3, calls 1 and 2 find
  // nothing, and call 3 and later ones return the codes.
  let frames = 0;
  const detect = vi.fn(async () => (++frames >= onFrame ? codes.map((rawValue) => ({ rawValue })) : []));
  class Native {
    static getSupportedFormats = async () => ['qr_code', 'code_128', 'ean_13'];
    constructor(public options: unknown) {}
    detect = detect;
  }
  vi.stubGlobal('BarcodeDetector', Native);
  return detect;
}

beforeEach(() => {
  // Frames are only read from a video that has a picture; happy-dom never gets one.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  ponyfill.prepared.length = 0;
  ponyfill.constructed.length = 0;
});

afterEach(async () => {
  // A view left open by a failed test would still hold the port. It is cancelled first and given
  // time to unmount while the stubs are in place; removing them earlier would let its cleanup run
  // against the bare environment.
  answerCamera({ cancelled: true });
  await settle();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete (navigator as { mediaDevices?: unknown }).mediaDevices;
});

describe('camera view without a camera', () => {
  it('shows the permission notice when the page has no getUserMedia, and the simulator can still answer', async () => {
    withCamera(undefined);
    const result = scanWithCamera();
    await settle();
    expect(views()).toHaveLength(1);
    expect(notice()).toBe(CAMERA_UNAVAILABLE);
    expect(document.querySelector('[data-test="camera-cancel"]')?.textContent).toBe('取消');
    expect(answerCamera({ result: 'SO240101000001' })).toBe(true);
    await expect(result).resolves.toEqual({ result: 'SO240101000001' });
    expect(views()).toHaveLength(0);
    expect(document.body.children).toHaveLength(0);
  });

  it('says the permission was refused, with the way to manual entry, and closes on cancel', async () => {
    const getUserMedia = vi.fn(async () => {
      // The error's name is what picks the notice: NotAllowedError gives the refusal text, while
      // the NotFoundError of the later test gives the general one.
      throw new DOMException('denied', 'NotAllowedError');
    });
    withCamera(getUserMedia);
    const result = scanWithCamera();
    await settle();
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false });
    expect(notice()).toBe(CAMERA_REFUSED);
    expect(notice()).toContain('输入条形码');
    (document.querySelector('[data-test="camera-cancel"]') as HTMLButtonElement).click();
    await expect(result).resolves.toEqual({ cancelled: true });
    expect(views()).toHaveLength(0);
    expect(isCameraOpen()).toBe(false);
  });
});

it('a device without a camera says so, not that the permission was refused', async () => {
  withCamera(
    vi.fn(async () => {
      throw new DOMException('none', 'NotFoundError');
    }),
  );
  const result = scanWithCamera();
  await settle();
  expect(notice()).toBe(CAMERA_UNAVAILABLE);
  answerCamera({ cancelled: true });
  await expect(result).resolves.toEqual({ cancelled: true });
});

describe('camera view with a camera', () => {
  it('answers the first decoded text, then stops every track and removes the view', async () => {
    const { stream, tracks } = fakeStream();
    withCamera(async () => stream);
    // Two empty frames come before the code, so the view has to keep reading. Exactly three detect
    // calls then show that no further frame is read between the hit and the result.
    const detect = nativeDetector(['SO240101000002,12'], 3);
    const result = await scanWithCamera();
    expect(result).toEqual({ result: 'SO240101000002,12' });
    expect(detect).toHaveBeenCalledTimes(3);
    // Exactly one stop per track: none would leave the camera running, and two would mean the
    // cleanup ran twice.
    expect(tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true);
    expect(views()).toHaveLength(0);
  });

  it.each([
    ['the cancel button', () => (document.querySelector('[data-test="camera-cancel"]') as HTMLButtonElement).click()],
    ['the Escape key', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['the back key', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('%s cancels and releases the camera', async (_, act) => {
    const { stream, tracks } = fakeStream();
    withCamera(async () => stream);
    nativeDetector([], 1);
    const result = scanWithCamera();
    await settle();
    // An empty notice shows that the camera did open, so the cancel is tested with a live stream
    // to release.
    expect(notice()).toBe('');
    act();
    await expect(result).resolves.toEqual({ cancelled: true });
    expect(tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true);
    expect(views()).toHaveLength(0);
  });

  it('stops a stream that arrives after the view was answered', async () => {
    const { stream, tracks } = fakeStream();
    let grant!: (s: MediaStream) => void;
    withCamera(() => new Promise((r) => (grant = r)));
    nativeDetector(['never read']);
    const result = scanWithCamera();
    await settle();
    answerCamera({ result: 'TYPED-IN-SIMULATOR' });
    await expect(result).resolves.toEqual({ result: 'TYPED-IN-SIMULATOR' });
    // The view is already gone when the stream comes, so its normal closing cannot have stopped
    // these tracks. The late arrival has to be stopped on its own, or the camera would stay on
    // with nothing on screen.
    grant(stream);
    await settle();
    expect(tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true);
    expect(views()).toHaveLength(0);
  });

  it('keeps one view at a time: a second scan cancels the first, whose late read cannot answer the second', async () => {
    const first = fakeStream();
    const second = fakeStream();
    const streams = [first.stream, second.stream];
    withCamera(async () => streams.shift()!);
    let release!: () => void;
    const late = new Promise<void>((r) => (release = r));
    // Counted across both views' detectors, so call 1 is the first view's frame and every later
    // call finds nothing.
    let calls = 0;
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        static getSupportedFormats = async () => ['code_128'];
        // The first view's first frame decodes only after the second view opened.
        detect = async () => (++calls === 1 ? (await late, [{ rawValue: 'FROM-FIRST-VIEW' }]) : []);
      },
    );
    const a = scanWithCamera();
    await settle();
    const b = scanWithCamera();
    await expect(a).resolves.toEqual({ cancelled: true });
    release();
    await settle();
    // Had the late read reached the port, the second scan would have been answered with
    // FROM-FIRST-VIEW and its view closed. Closing the first view must also stop its own stream
    // only.
    expect(views()).toHaveLength(1);
    expect(first.tracks[0]!.stop).toHaveBeenCalled();
    expect(second.tracks[0]!.stop).not.toHaveBeenCalled();
    expect(isCameraOpen()).toBe(true);
    answerCamera({ result: 'FROM-SECOND-VIEW' });
    await expect(b).resolves.toEqual({ result: 'FROM-SECOND-VIEW' });
    expect(views()).toHaveLength(0);
  });

  it('tells the worker when the decoder keeps failing, and stays answerable', async () => {
    withCamera(async () => fakeStream().stream);
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        static getSupportedFormats = async () => ['code_128'];
        detect = async () => {
          throw new Error('decoder broken');
        };
      },
    );
    await withFakeTimers(async () => {
      const result = scanWithCamera();
      // The async form also runs the promise callbacks between timers, which a loop of failing
      // detect calls needs to move on; 2000 ms is the time by which the notice must be up.
      await vi.advanceTimersByTimeAsync(2000);
      expect(notice()).toBe(CAMERA_NO_DECODER);
      answerCamera({ cancelled: true });
      await expect(result).resolves.toEqual({ cancelled: true });
    });
  });
});

describe('decoder choice', () => {
  it('uses the browser detector, asking only for formats it supports', async () => {
    nativeDetector([]);
    const d = (await createDetector()) as unknown as { options: { formats: string[] } };
    // The order is that of CAMERA_FORMATS, which createDetector filters, not that of the native
    // list, where qr_code comes first.
    expect(d.options.formats).toEqual(['code_128', 'ean_13', 'qr_code']);
    expect(ponyfill.prepared).toHaveLength(0);
  });

  // aztec is not in CAMERA_FORMATS, so the filter leaves an empty list and the native class is
  // passed over although it exists.
  class AztecOnly {
    static async getSupportedFormats() {
      return ['aztec'];
    }
  }
  it.each([
    ['no browser detector', undefined],
    ['a browser detector that reads none of our formats', AztecOnly],
  ])('loads the ponyfill with its wasm from the app when there is %s', async (_, native) => {
    vi.stubGlobal('BarcodeDetector', native);
    await createDetector();
    expect(ponyfill.constructed).toHaveLength(1);
    const formats = (ponyfill.constructed[0] as { formats: string[] }).formats;
    for (const f of ['code_128', 'code_39', 'ean_13', 'qr_code', 'data_matrix', 'itf']) expect(formats).toContain(f);
    const { overrides } = ponyfill.prepared[0] as { overrides: { locateFile: (p: string, prefix: string) => string } };
    // A path ending in .wasm gives the bundled URL and ignores the prefix; other.data below is
    // simply joined to its prefix.
    const wasm = overrides.locateFile('zxing_reader.wasm', 'https://cdn.example/zxing-wasm/');
    expect(wasm).toMatch(/zxing_reader\.wasm$/);
    expect(wasm).not.toMatch(/^https?:/);
    expect(overrides.locateFile('other.data', 'https://cdn.example/')).toBe('https://cdn.example/other.data');
  });
});
