// Loaded into the running app by the concert end-to-end test: reads the
// concert controller's state and records what crosses the player channel,
// passing every call on to the real player.
import { ChannelRegistry } from '../../src/platform/channel';
import { registry } from '../../src/platform/ui/registry';
import { ConcertCtr } from '../../src/page/concert/concert_ctr';
import { ConcertStatus } from '../../src/page/concert/concert_status';
import { PlayConfigureManagerUtils } from '../../src/utils/play_configure_manager_utils';
import { dialogControlLogic } from '../../src/logic/dialog_control_logic';
import { PageManagerUtils } from '../../src/utils/page_manager_utils';
import { ManageDatabase } from '../../src/db/manage_database';
import { FileManageUtils } from '../../src/utils/file_manage_utils';
import { PLAYER_METHOD_CHANNEL } from '../../src/player/vantor_player';
import { installWebAudioPlayer } from '../../src/player/install_player';

type Played = { notes: Array<Array<Record<string, unknown>>> };
const w = globalThis as { __kwPlayed?: Played[] };

/** Starts recording the groups sent to the player (once per page). */
export function recordPlayer(): boolean {
  if (w.__kwPlayed) return true;
  const real = ChannelRegistry.methodHandler(PLAYER_METHOD_CHANNEL);
  if (!real) return false;
  const played: Played[] = [];
  w.__kwPlayed = played;
  ChannelRegistry.attachMethodHandler(PLAYER_METHOD_CHANNEL, (method, args) => {
    if (method === 'playMultiTimbre') played.push(structuredClone(args) as Played);
    return real(method, args);
  });
  return true;
}

export function concertState() {
  const c = registry.maybeFind(ConcertCtr);
  if (!c) return null;
  return {
    status: ConcertStatus[c.statusCtr.currentStatus],
    device: c.concertDeviceType,
    currentDeviceId: c.currentDevice().id,
    song: c.musicVM.usedSong.mid,
    playIndex: c.playIndex,
    /** The group the last press or swing played (-1 before any). */
    lastPlayed: c.lastPlayedIndex,
    sounding: c.audioVM.isPlayingNote,
    countdown: c.coverShowCtr.isShow ? c.coverShowCtr.downTime : null,
    velocity: c.audioVM.curVelocity,
    loading: c.audioVM.isLoading,
    active: c.statusCtr.isViewActive,
    tags: [...dialogControlLogic().tags],
    untagged: dialogControlLogic().untaggedCount,
    page: PageManagerUtils.instance.currentPageName,
  };
}

/** The groups the player got, and the note maps the concert would send for group `index` at `velocity` with the stick. */
export function playedAndExpected(args: { index: number; velocity: number }) {
  const m = PlayConfigureManagerUtils.getInstance();
  const group = m.tracksAnalyse.tackListforMainStartIndex(args.index);
  return { played: w.__kwPlayed ?? [], expected: JSON.parse(JSON.stringify(m.getMidiNoteList(group, args.velocity, true))) };
}

/** How many groups the player got since `recordPlayer`. */
export function playedCount(): number {
  return w.__kwPlayed?.length ?? 0;
}

/** The note player's audio context: "suspended" while the browser holds the sound, "running" once it plays. */
export function soundState(): string {
  return installWebAudioPlayer().context().state;
}

export function swing(strength: number): void {
  (globalThis as { kestrowStick?: { swing(s: number): void } }).kestrowStick?.swing(strength);
}

export function groupCount(): number {
  return PlayConfigureManagerUtils.getInstance().tracksAnalyse.timeNotes.size;
}

/** The played records in the database, with whether each one's file is there. */
export async function savedRecords() {
  const rows = await ManageDatabase.instance.readAllVisitorRecords();
  const dir = await FileManageUtils.getStorageDirectory(4);
  return Promise.all(
    rows.map(async (r) => ({ mid: r.mid, hw_model: r.hw_model, json_hash: r.json_hash, fileExists: await FileManageUtils.existsSync(`${dir}/${r.json_hash}`) })),
  );
}
