// Stand-in for the replay page of a played record until the song library
// screens land: the end-of-performance dialog opens it with the record it shows.
import type { PlayedNotesGroupEntity } from '../../bean/played_notes_group_entity';
import type { SongEntity } from '../../bean/song_entity';
import type { PlayedRecordEntity } from '../../db/played_record_entity';
import { PlaceholderPage } from '../placeholder_pages';

export interface HomePagePlayRecordPageProps {
  playedNotesGroupEntity: PlayedNotesGroupEntity;
  song: SongEntity;
  record: PlayedRecordEntity | null;
  fromRecordList: boolean;
}

export function HomePagePlayRecordPage({ song }: HomePagePlayRecordPageProps) {
  return <PlaceholderPage title={`演奏回放 ${song.fitShowName}`} />;
}
HomePagePlayRecordPage.displayName = 'HomePagePlayRecordPage';
