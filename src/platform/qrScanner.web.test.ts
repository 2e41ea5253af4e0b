/*
 * Checks the browser side of the scanner without a real camera: a fake `getUserMedia` answers or
 * fails, and the tests read the resulting problem, the torch flag and the decoder setup. The torch
 * flag and the decoder's preparation live at module level and last across these tests, so the
 * order of calls matters.
 */
import { prepareZXingModule } from 'barcode-detector';

import { askBrowserCamera, browserHasTorch, cameraProblemOf } from './qrScanner.web';

jest.mock('expo-camera', () => ({ CameraView: () => null }));
jest.mock('barcode-detector', () => ({ prepareZXingModule: jest.fn() }));
jest.mock('zxing-wasm/reader/zxing_reader.wasm', () => '/assets/zxing_reader.abc123.wasm');

/**
 * Without an argument `mediaDevices` itself is undefined, which gives `unavailable` before any
 * camera is asked for.
 */
function cameraAnswering(getUserMedia: jest.Mock | undefined) {
  Object.defineProperty(navigator, 'mediaDevices', { value: getUserMedia ? { getUserMedia } : undefined, configurable: true });
}

describe('asking the browser for the camera', () => {
  it('gives the camera back at once, asks for the rear one, and readies the decoder from the app\'s own files', async () => {
    const stop = jest.fn();
    const getUserMedia = jest.fn().mockResolvedValue({ getTracks: () => [{ stop }] });
    cameraAnswering(getUserMedia);
    expect(await askBrowserCamera()).toBeUndefined();
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' } });
    expect(stop).toHaveBeenCalled();
    // The module prepares the decoder once and reuses that promise, so this first successful
    // request is the one that makes the call read here.
    const { locateFile } = jest.mocked(prepareZXingModule).mock.calls[0][0]!.overrides as {
      locateFile: (path: string, prefix: string) => string;
    };
    // A `.wasm` path ignores the prefix and gives the bundled address; other paths keep it, as in
    // `/base/` + `other.js`.
    expect(locateFile('zxing_reader.wasm', 'https://cdn.example/')).toBe('/assets/zxing_reader.abc123.wasm');
    expect(locateFile('other.js', '/base/')).toBe('/base/other.js');
  });

  it.each<[string, unknown, boolean]>([
    ['a torch among its capabilities', { torch: true }, true],
    ['no torch among them', { zoom: {} }, false],
    ['no list of capabilities', undefined, false],
  ])('takes a rear camera with %s to have a torch: %p', async (_name, capabilities, torch) => {
    // Without capabilities the track lacks `getCapabilities` altogether, as in a browser that does
    // not offer it.
    const track = { kind: 'video', stop: jest.fn(), ...(capabilities ? { getCapabilities: () => capabilities } : {}) };
    cameraAnswering(jest.fn().mockResolvedValue({ getTracks: () => [track] }));
    await askBrowserCamera();
    // Reads the flag left by the last request, so the request must be awaited first; it is reset
    // at the start of each one.
    expect(browserHasTorch()).toBe(torch);
  });

  it('says why there is no camera', async () => {
    // The second argument of `DOMException` is its name, which decides the result; the message
    // plays no part.
    cameraAnswering(jest.fn().mockRejectedValue(new DOMException('no', 'NotAllowedError')));
    expect(await askBrowserCamera()).toBe('denied');
    cameraAnswering(jest.fn().mockRejectedValue(new DOMException('none', 'NotFoundError')));
    expect(await askBrowserCamera()).toBe('unavailable');
    cameraAnswering(undefined);
    expect(await askBrowserCamera()).toBe('unavailable');
  });
});

describe('a camera error of the browser', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['PermissionDeniedError', 'denied'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
    ['OverconstrainedError', 'unavailable'],
  ])('%s means %s', (name, problem) => {
    expect(cameraProblemOf(new DOMException('camera', name))).toBe(problem);
  });

  // The bare string is no refusal although its text matches, because the `name` property is what
  // gets read; a `name` of 7 fails the string check.
  it.each([null, undefined, 'NotAllowedError', { name: 7 }])('an odd error (%p) means no usable camera', (error) => {
    expect(cameraProblemOf(error)).toBe('unavailable');
  });
});
