import type { SongEntity } from '../../bean/song_entity';
import { PlaceholderPage } from '../placeholder_pages';

export function SongDetailView({ song }: { song: SongEntity; checkVersion: boolean }) {
  return <PlaceholderPage title={song.fitShowName} />;
}
SongDetailView.displayName = 'SongDetailView';
