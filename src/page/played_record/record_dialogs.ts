// The records' dialog bodies, loaded together the first time one opens (or
// once the concert is ready to play).
export { RecordExportWidget } from '../../widget/record_export_widget';
export { RecordShareWidget } from '../../widget/record_share_widget';
