// The dialog kit's bodies that only a tap, a download or a device brings up,
// loaded together the first time one opens (or once the concert is ready to play).
export { AppUpdateSheet } from './app_update_sheet';
export { CommonProgressPage } from './common_progress/common_progress_page';
export { DownloadProgressPage } from './download_progress/download_progress_page';
export { WidgetUtils } from '../utils/widget_utils';
export { CommonReleaseErrorWidget } from '../common/common_release_error_widget';
