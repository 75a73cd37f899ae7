// Puts files and texts on the service's file store and asks it to sign
// stored file paths.
import { FileManageUtils } from '../utils/file_manage_utils';
import { BaseResponse } from './base_response';
import { HttpUtils, UploadPart } from './courier_utils';
import type { ProgressCallback } from './courier_utils';
import { ServicePaths } from '../config/service_paths';

export const NO_FILE_MSG = '文件不存在';

/**
 * A hash that is absent or not a text gives null and does not throw, so callers must handle null
 * even when the upload itself succeeded.
 */
function fileHash(res: BaseResponse): string | null {
  const h = res.dataMap?.filehash;
  return typeof h === 'string' ? h : null;
}

export class UploadFileRequest {
  /**
   * A bare file name is taken from the storage directory of `type`. A path
   * that names no readable file is not sent; the caller gets a failure.
   */
  static async uploadFile(
    path: string,
    { onReceiveProgress, type = 2 }: { onReceiveProgress?: ProgressCallback; type?: number } = {},
  ): Promise<[BaseResponse, string | null]> {
    let full: string;
    let name: string;
    // Only a forward slash marks a path: 'a.mp3' is looked up in the storage directory, while
    // './a.mp3' is read as it stands and sent under the name 'a.mp3'.
    if (!path.includes('/')) {
      const dir = await FileManageUtils.getStorageDirectory(type);
      // Without this test an empty directory would turn 'a.mp3' into '/a.mp3', a file at the root.
      // The empty string makes the read below be skipped.
      full = dir === '' ? '' : `${dir}/${path}`;
      name = path;
    } else {
      full = path;
      name = path.slice(path.lastIndexOf('/') + 1);
    }
    let bytes: Uint8Array | null = null;
    try {
      // The await belongs inside the try: a rejected read is then caught and ends as the same
      // failure as a missing file.
      bytes = full === '' ? null : await FileManageUtils.readAsBytes(full);
    } catch {
      bytes = null;
    }
    // Only null counts as missing. A file of zero bytes is still an object, passes this test and
    // is uploaded.
    if (!bytes) return [BaseResponse.local(-1, NO_FILE_MSG), ''];
    const res = await HttpUtils.instance.upload({ file: new UploadPart(new Uint8Array(bytes), name) }, { onReceiveProgress });
    // Status -1 gives an empty hash, the same as the local failure above; for other statuses a
    // missing hash is null.
    if (res.status === -1) return [res, ''];
    return [res, fileHash(res)];
  }

  static async uploadStringRecordContent(content: string): Promise<[BaseResponse, string | null]> {
    const part = new UploadPart(new TextEncoder().encode(content), undefined, 'application/json; charset=utf-8');
    const res = await HttpUtils.instance.upload({ file: part });
    return [res, fileHash(res)];
  }

  static async signatureFiles(files: Record<string, string>): Promise<[BaseResponse, Map<string, string>]> {
    const res = await HttpUtils.instance.post(ServicePaths.signature.kvfiles, { files });
    const data = res.dataMap;
    const out = new Map<string, string>();
    if (!data) return [res, out];
    const signed = data.signed_files;
    // A reply with data must carry this object, or the call throws. Arrays are refused by name
    // because Object.entries would turn their positions into the keys '0', '1' and so on.
    if (signed === null || typeof signed !== 'object' || Array.isArray(signed)) throw new TypeError('signed_files is not an object');
    // Values that are not texts are skipped, so a path that was asked for can be absent from the
    // map.
    for (const [k, v] of Object.entries(signed as Record<string, unknown>)) if (typeof v === 'string') out.set(k, v);
    return [res, out];
  }
}
