// The player's diagnostic lines. They go to the app log (never uploaded);
// kept behind one function so the player code does not care where that is.
import { Settings } from '../config/settings';

export function playerLog(line: string): void {
  if (!Settings.isProduction) console.debug(line);
}
