// The state of the download dialog: the file size and the received fraction.

import { Controller } from '../../platform/ui/controller';

export class DownloadProgressLogic extends Controller {
  ratio = 0;
  fileSize = 0;

  updateFileSize(bytes: number): void {
    this.fileSize = bytes;
    this.update();
  }

  updateProgress(ratio: number): void {
    this.ratio = ratio;
    this.update();
  }

  override onClose(): void {
    this.ratio = 0;
    this.fileSize = 0;
  }
}

const KB = 1024;

/**
 * The size line of the download dialog, to three significant digits. From
 * 1,000 K on it is written in M, so no size ever shows in exponent form such
 * as "1.02e+3K".
 */
export function fileSizeText(bytes: number): string {
  if (!(bytes >= 1)) return '文件大小：?';
  const k = bytes / KB;
  const kText = k.toPrecision(3);
  if (Number(kText) < 1000) return `文件大小：${kText}K`;
  return `文件大小：${(k / KB).toPrecision(3)}M`;
}
