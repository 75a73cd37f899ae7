/*
 * Checks how platform errors become player exceptions, and how the memory player settles waiting
 * loads and orders its reports. The load and stop tests go through the state handling it shares
 * with the browser player.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAudioPlayer, PlayerException, playerExceptionOf } from './audio_player';

describe('player failures', () => {
  // Code 2 keeps its number and drops its message; the other rows become code 0, with a fixed word
  // when there is no message.
  it.each<[string, unknown, number, string | null]>([
    ['a network error of the element', { code: 2, message: 'net::ERR_FAILED' }, 2, null],
    ['a file the element cannot decode', { code: 4, message: 'DEMUXER_ERROR_COULD_NOT_OPEN' }, 0, 'DEMUXER_ERROR_COULD_NOT_OPEN'],
    ['a refused start', new DOMException('play() failed', 'NotAllowedError'), 0, 'play() failed'],
    ['a failure without a word', null, 0, 'unplayable'],
  ])('%s is reported with code %s', (_, error, code, detail) => {
    const e = playerExceptionOf(error);
    expect([e.code, e.detail]).toEqual([code, detail]);
  });

  it.each([
    [0, true],
    [-11850, true],
    [-1008, true],
    [2, false],
    [404, false],
  ])('code %s means the file cannot be played: %s', (code, unplayable) => {
    expect(new PlayerException(code, 'x').unplayable).toBe(unplayable);
  });
});

describe('a waiting source', () => {
  it('is let go without an error when a newer source or a stop takes its place', async () => {
    const player = new MemoryAudioPlayer();
    // Left unawaited on purpose: without loadsAtOnce it stays pending until the second call
    // settles it.
    const first = player.setCachingUrl('a');
    const second = player.setCachingUrl('b');
    await expect(first).resolves.toBeUndefined();
    await player.stop();
    await expect(second).resolves.toBeUndefined();
    expect(player.processingState).toBe('idle');
  });

  it('a stop reports idle before the playing flag drops, so no listener sees the old state again', async () => {
    const player = new MemoryAudioPlayer({ loadsAtOnce: true });
    await player.setCachingUrl('a');
    await player.play();
    // Puts the player in buffering before the listener joins. If stop dropped the flag first, the
    // listener would hear "buffering false" before idle.
    player.emit('buffering');
    const seen: string[] = [];
    player.playerStateStream.listen((s) => seen.push(`${s.processingState} ${s.playing}`));
    await player.stop();
    expect(seen).toEqual(['idle true', 'idle false']);
  });
});
