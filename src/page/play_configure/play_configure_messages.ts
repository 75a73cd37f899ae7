// The play configuration's messages on the event bus. Every listener tests
// the payload's class first and ignores any other payload.

/** "changeIntervalConfig": the interval switch and the beat speed the card shows. */
export class IntervalConfigMessage {
  constructor(
    public intervalOpen: boolean,
    public speed: number,
  ) {}
}

/** "trackPlayEable": a track turned on or off. */
export class TrackPlayEnableMessage {
  constructor(
    public trackIndex: number,
    public enable: boolean,
  ) {}
}

/** "trackPlayVolume": a track's volume; track -1 with volume -1 resets every track. */
export class TrackVolumeMessage {
  constructor(
    public trackIndex: number,
    public volume: number,
  ) {}
}

export const RESET_ALL_TRACKS = -1;

declare module '../../notification/event_bus' {
  interface EventMap {
    changeIntervalConfig: IntervalConfigMessage;
    trackPlayEable: TrackPlayEnableMessage;
    trackPlayVolume: TrackVolumeMessage;
  }
}
