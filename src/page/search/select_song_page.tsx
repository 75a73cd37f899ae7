// Stand-in for the song selection page until the song library screens land:
// the concert's song menu opens it by this name, and it offers only the way back.
import { PlaceholderPage } from '../placeholder_pages';

export function SelectSongPage() {
  return <PlaceholderPage title="选择乐谱" />;
}
SelectSongPage.displayName = 'SelectSongPage';
