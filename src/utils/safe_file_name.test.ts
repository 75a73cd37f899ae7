/*
 * Pins down, with tables of input and expected name, which texts may become file names. The
 * expected value is null wherever no safe single segment remains, so callers must handle null.
 */
import { describe, expect, it } from 'vitest';
import { fileNameFromText, fileNameFromUrl, portableFileName, safeFileName } from './safe_file_name';

describe('safe file names', () => {
  it.each([
    ['12_3.json', '12_3.json'],
    ['乐谱.json', '乐谱.json'],
    ['..', null],
    ['.', null],
    ['', null],
    ['a/b.json', null],
    ['a\\b.json', null],
    ['a\u0000b', null],
    ['x'.repeat(256), null],
  ])('safeFileName(%j) is %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  // Decoding comes before the safety check, so "%2e%2e" is refused as ".." and "a%2Fb.png" for its
  // slash. A broken escape such as "%E0%A4%A" gives null instead of throwing.
  it.each([
    ['https://host/files/record/abc.json?sign=1&t=2', 'abc.json'],
    ['/files/record/abc.json#top', 'abc.json'],
    ['abc.json', 'abc.json'],
    ['https://host/pic/cover%20one.png?x=1', 'cover one.png'],
    ['https://host/pic/', null],
    ['https://host/pic/..', null],
    ['https://host/pic/%2e%2e', null],
    ['https://host/pic/a%2Fb.png', null],
    ['https://host/pic/%E0%A4%A.png', null],
    ['https://host/pic/x.png?a/b', 'x.png'],
    ['', null],
  ])('fileNameFromUrl(%j) is %j', (url, expected) => {
    expect(fileNameFromUrl(url)).toBe(expected);
  });

  it.each([
    ['欢乐颂_2026-01-01 10:00:00.wav', '欢乐颂_2026-01-01 10:00:00.wav'],
    ['AC/DC_小明_2026.m4a', 'AC_DC_小明_2026.m4a'],
    ['a\\b\u0001c', 'a_b_c'],
    ['..', null],
    ['x'.repeat(300), null],
  ])('fileNameFromText(%j) is %j', (text, expected) => {
    expect(fileNameFromText(text)).toBe(expected);
  });

  // Colons are replaced here but kept by `fileNameFromText`, so 10:00:00 becomes 10_00_00.
  it.each([
    ['欢乐颂_2026-01-01 10:00:00.wav', '欢乐颂_2026-01-01 10_00_00.wav'],
    ['What?_"Me"_<x>|y*.m4a', 'What___Me___x__y_.m4a'],
    ['AC/DC\\x\u0001.wav', 'AC_DC_x_.wav'],
    ['小星星.wav', '小星星.wav'],
    ['..', null],
  ])('portableFileName(%j) is %j', (text, expected) => {
    expect(portableFileName(text)).toBe(expected);
  });
});
