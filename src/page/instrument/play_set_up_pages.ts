// The play set-up's pages, loaded together the first time one of them opens:
// the play configuration leads to the tone chooser and the chooser to a
// tone's detail, so each of these draws at once.
export { PlayConfigurePage } from '../play_configure/play_configure_page';
export { InstrumentManagePage } from './instrument_manage_page';
export { InstrumentDetailPage } from './instrument_detail_page';
