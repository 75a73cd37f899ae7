// The records' pages, loaded together the first time one of them opens.
export { PlayedRecordPage } from './played_record_page';
export { HomePagePlayRecordPage } from '../home/home_page_play_record_page';
