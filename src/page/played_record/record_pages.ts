// The records' page, loaded the first time it opens.
export { PlayedRecordPage } from './played_record_page';
