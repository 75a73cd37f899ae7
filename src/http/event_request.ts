// The service's three report requests: business events (log uploads), the
// device-connected report and the played-song report. All are POSTs with a
// JSON body through the service client.
import { HttpUtils } from './courier_utils';
import { ServicePaths, type ServicePath } from '../config/service_paths';

/** The reply envelope: status 0 is success; local statuses 100 (no network) and -1 (transport). */
export interface ReportResponse {
  status: number;
  msg: string;
  data: unknown;
}

export type JsonPoster = (path: ServicePath, body: Record<string, unknown>) => Promise<ReportResponse>;

/** An event record in its map form (keys eventId through bizlog). */
export interface EventRecordLike {
  toJson(): Record<string, unknown>;
}

const servicePoster: JsonPoster = (path, body) => HttpUtils.instance.post(path, body);
let poster: JsonPoster = servicePoster;

export class EventRequest {
  /** Tests put a scripted service here. */
  static setPoster(p: JsonPoster | null): void {
    poster = p ?? servicePoster;
  }

  private static async post(path: ServicePath, body: Record<string, unknown>): Promise<ReportResponse> {
    try {
      return await poster(path, body);
    } catch (e) {
      return { status: -1, msg: e instanceof Error ? e.message : String(e), data: null };
    }
  }

  static reportEvent(records: EventRecordLike[]): Promise<ReportResponse> {
    const body: Record<string, unknown> = {};
    if (records.length > 0) body['events'] = records.map((r) => r.toJson());
    return EventRequest.post(ServicePaths.report.events, body);
  }

  static connectedEvent(fwVersion: string, hwVersion: string, hwid: string, uid: string): Promise<ReportResponse> {
    const body: Record<string, unknown> = { hwid, fw_version: fwVersion, hw_version: hwVersion };
    if (uid !== '') body['uid'] = uid;
    return EventRequest.post(ServicePaths.report.connected_event, body);
  }

  static playedEvent(o: {
    fwVersion: string;
    hwVersion: string;
    hwid: string;
    mid: string;
    musicType: number;
    playType: number;
    playedSecond: number;
    uid: string;
  }): Promise<ReportResponse> {
    const body: Record<string, unknown> = {
      play_type: o.playType,
      music_type: o.musicType,
      mid: o.mid,
      played_second: o.playedSecond,
    };
    if (o.hwid !== '') body['hwid'] = o.hwid;
    if (o.fwVersion !== '') body['fw_version'] = o.fwVersion;
    if (o.hwVersion !== '') body['hw_version'] = o.hwVersion;
    if (o.uid !== '') body['uid'] = o.uid;
    return EventRequest.post(ServicePaths.report.played_event, body);
  }
}
