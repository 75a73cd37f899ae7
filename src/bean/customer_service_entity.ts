// The customer-service page as the service describes it.

import { type JsonMap, reqStr } from './json_read';

/**
 * Drives the value type, the reader and the writer from one list of ten required text keys.
 * fromJson copies each key through reqStr and toJson walks the list again, so the order here is
 * also the order of the written keys.
 */
const KEYS = [
  'title',
  'kw_logo_url',
  'descriptions',
  'official_email',
  'service_telphone',
  'wx_gp_id',
  'wx_gp_qrcode',
  'wx_gp_tile',
  'wx_openid',
  'wx_openid_qrcode',
] as const;

export type CustomerServiceValues = { [K in (typeof KEYS)[number]]: string };

export class CustomerServiceEntity implements CustomerServiceValues {
  title: string;
  kw_logo_url: string;
  descriptions: string;
  official_email: string;
  service_telphone: string;
  wx_gp_id: string;
  wx_gp_qrcode: string;
  wx_gp_tile: string;
  wx_openid: string;
  wx_openid_qrcode: string;

  constructor(v: CustomerServiceValues) {
    this.title = v.title;
    this.kw_logo_url = v.kw_logo_url;
    this.descriptions = v.descriptions;
    this.official_email = v.official_email;
    this.service_telphone = v.service_telphone;
    this.wx_gp_id = v.wx_gp_id;
    this.wx_gp_qrcode = v.wx_gp_qrcode;
    this.wx_gp_tile = v.wx_gp_tile;
    this.wx_openid = v.wx_openid;
    this.wx_openid_qrcode = v.wx_openid_qrcode;
  }

  static fromJson(json: JsonMap): CustomerServiceEntity {
    // The cast becomes true only when the loop has filled every key; if one is missing or null,
    // reqStr throws and the partly filled object is never returned.
    const v = {} as CustomerServiceValues;
    for (const k of KEYS) v[k] = reqStr(json, k);
    return new CustomerServiceEntity(v);
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    for (const k of KEYS) out[k] = this[k];
    return out;
  }
}
