// The paths of the service's API, in one table: the app's requests name them
// (relative to the API base, `Settings.apiBaseUrl`) and the local service
// mounts its routes at them (`serviceRoute`), so the two cannot drift apart.
// The service imports this module on purpose, as it does the settings: it
// holds data only and imports nothing.

export const ServicePaths = {
  about: {
    check_update: 'about/check_update',
    details: 'about/details',
    service_contact: 'about/service_contact',
  },
  device: {
    check_device: 'device/check_device',
    force_disconnect: 'device/force_disconnect',
    get_device_name: 'device/get_device_name',
    get_device_names: 'device/get_device_names',
    get_mac: 'device/get_mac',
    get_ota_resource: 'device/get_ota_resource',
    get_ota_resource_v1: 'device/get_ota_resource/v1',
    list: 'device/list',
    rename: 'device/rename',
  },
  emotion: {
    get_emotion_category_list: 'emotion/get_emotion_category_list',
    get_emotion_category_lists: 'emotion/get_emotion_category_lists',
  },
  fdfs: {
    upload: 'fdfs/upload',
  },
  music: {
    delete_played_music: 'music/delete_played_music',
    get_album_details: 'music/get_album_details',
    get_music_album_details: 'music/get_music_album_details',
    get_music_details: 'music/get_music_details',
    get_played_musics: 'music/get_played_musics',
    get_recent_played: 'music/get_recent_played',
    get_tags: 'music/get_tags',
    save_played_musics: 'music/save_played_musics',
    sync_played_records: 'music/sync_played_records',
  },
  musicconfig: {
    all: 'musicconfig/all',
  },
  page: {
    get_page_item: 'page/get_page_item',
    get_page_items: 'page/get_page_items',
  },
  report: {
    connected_event: 'report/connected_event',
    events: 'report/events',
    played_event: 'report/played_event',
  },
  search: {
    albums: 'search/albums',
    keywords: 'search/keywords',
    musics: 'search/musics',
  },
  security: {
    get_app_configs: 'security/get_app_configs',
    secconf: 'security/secconf',
  },
  signature: {
    kvfiles: 'signature/kvfiles',
  },
  tone: {
    get_tone_categorys: 'tone/get_tone_categorys',
    get_tone_details: 'tone/get_tone_details',
    get_tones_encrypted: 'tone/get_tones_encrypted',
  },
  user: {
    bind_phone: 'user/bind_phone',
    config: 'user/config',
    details: 'user/details',
    get_check_code: 'user/get_check_code',
    login: 'user/login',
    logoff: 'user/logoff',
    protocol: 'user/protocol',
    retrival_passwd: 'user/retrival_passwd',
  },
} as const;

type PathsOf<T> = T extends string ? T : { [K in keyof T]: PathsOf<T[K]> }[keyof T];

/** One path of the table, such as "user/login". */
export type ServicePath = PathsOf<typeof ServicePaths>;

/** Where the local service mounts the API; the app's default API base points here. */
export const SERVICE_API_ROOT = '/api/';

/** The local service's route of a path, such as "/api/user/login". */
export function serviceRoute(path: ServicePath): string {
  return SERVICE_API_ROOT + path;
}
