// The outcome of every file download. Callers treat success and "exist"
// alike (the file is present) and everything else as failure.
export enum DownloadResultType {
  downloadFileSuccess = 'downloadFileSuccess',
  downloadFileError = 'downloadFileError',
  downloadFileNotExist = 'downloadFileNotExist',
  downloadFileExist = 'downloadFileExist',
  downloadFileDirectoryNotExist = 'downloadFileDirectoryNotExist',
  downloadFilePermissionRefuse = 'downloadFilePermissionRefuse',
  downloadFileConnectTimeout = 'downloadFileConnectTimeout',
  downloadFileSendTimeout = 'downloadFileSendTimeout',
  downloadFileReceiveTimeout = 'downloadFileReceiveTimeout',
  downloadFileResponse = 'downloadFileResponse',
  downloadFileCancel = 'downloadFileCancel',
  downloadFileOtherNetError = 'downloadFileOtherNetError',
}

/** Whether the file is present after the download. */
export function isDownloadPresent(r: DownloadResultType): boolean {
  return r === DownloadResultType.downloadFileSuccess || r === DownloadResultType.downloadFileExist;
}
