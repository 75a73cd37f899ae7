/*
 * Drives the scan controller on fake timers, with a camera held in memory and, except in one test,
 * the jsQR decoder. Each test starts with a new camera and controller, and what comes out of the
 * stream collects in `seen`. A session has to be attached before time is moved on, because
 * attaching is what starts the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blankFrame, qrFrame } from '../page/qrcode/fixtures/qr_frames';
import { MemoryCamera } from './camera';
import { JsQrDecoder } from './qr_decoder';
import { QrScanController, SCAN_INTERVAL_MS } from './qr_scanner';

let camera: MemoryCamera;
let scanner: QrScanController;
let seen: string[];

async function open(): Promise<void> {
  const session = await camera.open();
  if (typeof session === 'string') throw new Error(session);
  scanner.attach(session);
}
/**
 * The async form also lets promises settle, which a look needs because it awaits both the decoder
 * and the decode. `look(3)` moves 450 ms on: three ticks.
 */
const look = (times = 1) => vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * times);

beforeEach(() => {
  vi.useFakeTimers();
  camera = new MemoryCamera();
  scanner = new QrScanController(Promise.resolve(new JsQrDecoder()));
  seen = [];
  scanner.scannedDataStream.listen((t) => seen.push(t));
});
afterEach(() => {
  // Disposing twice is harmless, since the second call returns at once.
  scanner.dispose();
  vi.useRealTimers();
});

describe('QR scanner', () => {
  it('reads the code the camera sees, again on every look while it is held up, and nothing from a blank picture', async () => {
    await open();
    camera.frame = blankFrame();
    await look(3);
    expect(seen).toEqual([]);
    camera.frame = qrFrame('https://kestrow.example/p/kws?sid=KWS2000001');
    await look(2);
    expect(seen).toEqual(['https://kestrow.example/p/kws?sid=KWS2000001', 'https://kestrow.example/p/kws?sid=KWS2000001']);
  });

  it('paused, it neither looks nor reports; resumed, it reads again', async () => {
    await open();
    camera.frame = qrFrame('hello');
    await scanner.pauseCamera();
    const grabs = camera.grabs;
    await look(5);
    expect([seen, camera.grabs]).toEqual([[], grabs]);
    await scanner.resumeCamera();
    await look(1);
    expect(seen).toEqual(['hello']);
  });

  it('a text decoded while the page paused the scanner is dropped', async () => {
    let release: (t: string | null) => void = () => {};
    // The decode stays open until `release` is called, so the pause can fall between grabbing the
    // frame and getting its text.
    const slow = new QrScanController(Promise.resolve({ decode: () => new Promise<string | null>((r) => (release = r)) }));
    const got: string[] = [];
    slow.scannedDataStream.listen((t) => got.push(t));
    const session = await camera.open();
    if (typeof session !== 'string') slow.attach(session);
    camera.frame = blankFrame();
    await look(1);
    await slow.pauseCamera();
    release('late');
    await look(1);
    expect(got).toEqual([]);
    slow.dispose();
  });

  it('switches the torch where the camera has one, and says it stays off where it has none', async () => {
    await open();
    await scanner.toggleFlash();
    expect([scanner.isTorchOn, camera.session?.torchOn]).toEqual([true, true]);
    await scanner.toggleFlash();
    expect(scanner.isTorchOn).toBe(false);
    camera.hasTorch = false;
    await open();
    // The controller keeps what `setTorch` answers, not what it asked for.
    await scanner.toggleFlash();
    expect(scanner.isTorchOn).toBe(false);
  });

  it('disposed, it stops the camera and its clock, and a camera opened afterwards is closed at once', async () => {
    await open();
    scanner.dispose();
    expect(camera.session?.stopped).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // After disposal `attach` stops the session it is given and starts no timer.
    await open();
    expect(camera.session?.stopped).toBe(true);
  });
});
