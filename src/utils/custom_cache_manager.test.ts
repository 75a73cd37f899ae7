/*
 * Runs the image cache on a fresh in-memory file system and a transport that answers each download
 * with the same three bytes. Resetting the singleton between tests keeps one test's index out of
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDownloadTransport } from '../http/courier_download_core';
import { MemoryFileSystem, setFiles } from '../platform/files';
import { CustomCacheManager } from './custom_cache_manager';
import { FileManageUtils } from './file_manage_utils';

beforeEach(() => {
  setFiles(new MemoryFileSystem());
  CustomCacheManager.resetForTest();
  setDownloadTransport(async () => new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/png' } }));
});
afterEach(() => {
  setDownloadTransport(null);
  vi.restoreAllMocks();
});

describe('image disk cache', () => {
  it('images that arrive together save the index one after the other, and both are kept', async () => {
    // Bound before the spy goes in; looked up later, it would be the mock calling itself.
    const write = FileManageUtils.writeAsStringSync.bind(FileManageUtils);
    let writing = 0;
    let most = 0;
    // Holding each write open for 5 ms gives overlapping saves time to meet, which would push
    // `most` above 1.
    vi.spyOn(FileManageUtils, 'writeAsStringSync').mockImplementation(async (content, path) => {
      writing += 1;
      most = Math.max(most, writing);
      await new Promise((r) => setTimeout(r, 5));
      await write(content, path);
      writing -= 1;
    });
    const cache = CustomCacheManager.instance;
    // Three different keys, so no call joins another's pending download.
    const [a, b, c] = await Promise.all(['a', 'b', 'c'].map((k) => cache.getSingleFile(`https://img.example.com/${k}.png`, k)));
    expect([a, b, c].every((p) => p !== null)).toBe(true);
    expect(most).toBe(1);
    const index = await FileManageUtils.readJsonMap(`${cache.folder}/index.json`);
    expect(Object.keys(index ?? {}).sort()).toEqual(['a', 'b', 'c']);
  });
});
