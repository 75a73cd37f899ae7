// The tone chooser's catalogue as the concert and the tone batch read it:
// the concert's tone menu loads it and shows its quick tones, and a failed
// tone download reloads it. The play set-up, which owns the catalogue, hands
// it in from its install function, so neither imports the play set-up.
import type { InstrumentSubInfo } from '../bean/instrument_entity';

export interface ToneCatalogue {
  /** Loads the categories and tones (from the service too when `isRequestNet`). */
  loadData(isRequestNet: boolean): Promise<void>;
  /** The tones of the concert's tone menu. */
  getHomeTonesList(): InstrumentSubInfo[];
}

// Without the play set-up there is no catalogue: nothing loads and the menu stays empty.
const empty: ToneCatalogue = { loadData: async () => {}, getHomeTonesList: () => [] };

let find: () => ToneCatalogue = () => empty;

export function bindToneCatalogue(next: (() => ToneCatalogue) | null): void {
  find = next ?? (() => empty);
}

/** The run's catalogue (the play set-up registers it the first time it is asked for). */
export function toneCatalogue(): ToneCatalogue {
  return find();
}
