// Stand-in for the play configuration page until the play set-up screens
// land: the concert's tone menu opens it by this name.
import { PlaceholderPage } from '../placeholder_pages';

export function PlayConfigurePage() {
  return <PlaceholderPage title="演奏配置" />;
}
PlayConfigurePage.displayName = 'PlayConfigurePage';
