/*
 * Looks up the app's default song in the library by its mid and compares the two on a chosen set
 * of fields.
 */
import { describe, expect, it } from 'vitest';
import { Constant } from '../src/config/constant';
import { findSong } from './catalogue';

describe('the library and the app\'s built-in song', () => {
  it('the library\'s song of the built-in score tells of it as the app does: the same tags, names and credits', () => {
    const builtIn = Constant.defaultSong;
    // Fields not listed, such as heat or hash, may differ without failing the test.
    const fields = ['mid', 'name', 'en_name', 'description', 'originator', 'em_id', 'vp_id', 'tnc_id', 'level'] as const;
    const pick = (s: Record<(typeof fields)[number], unknown>) => Object.fromEntries(fields.map((f) => [f, s[f]]));
    // If the library lacks this mid, findSong gives undefined and pick throws, which also fails
    // the test.
    expect(pick(findSong(builtIn.mid)!)).toEqual(pick(builtIn));
  });
});
