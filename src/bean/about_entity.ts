// The service's description of the app: the current release and the agreement pages.

import { type JsonMap, nullableInt, nullableStr, reqInt, reqObj, reqStr } from './json_read';

/**
 * The three leading fields must be given; the other five fall back to null. That is why platform
 * comes third here, though toJson writes it after jump_url.
 */
export class AboutPageInfo {
  constructor(
    public version_name: string,
    public current_version: string,
    public platform: number,
    public descriptions: string | null = null,
    public jump_url: string | null = null,
    public force_update: number | null = null,
    public official_email: string | null = null,
    public official_website_url: string | null = null,
  ) {}

  /**
   * Arguments go by position, so two swapped strings would still compile. It names the class
   * instead of using `this`, which lets AboutEntity.fromJson pass it on as a bare function.
   */
  static fromJson(json: JsonMap): AboutPageInfo {
    return new AboutPageInfo(
      reqStr(json, 'version_name'),
      reqStr(json, 'current_version'),
      reqInt(json, 'platform'),
      nullableStr(json, 'descriptions'),
      nullableStr(json, 'jump_url'),
      nullableInt(json, 'force_update'),
      nullableStr(json, 'official_email'),
      nullableStr(json, 'official_website_url'),
    );
  }

  /**
   * Unset fields are written as null, not left out: new AboutPageInfo('a', 'b', 1) gives all eight
   * keys, five of them null.
   */
  toJson(): JsonMap {
    return {
      version_name: this.version_name,
      current_version: this.current_version,
      descriptions: this.descriptions,
      jump_url: this.jump_url,
      platform: this.platform,
      force_update: this.force_update,
      official_email: this.official_email,
      official_website_url: this.official_website_url,
    };
  }
}

/**
 * Unlike AboutPageInfo, nothing here is nullable or has a default.
 */
export class ProtocolEntity {
  constructor(
    public childprotoc_url: string,
    public childptcprotoc_url: string,
    public privacyprotoc_url: string,
    public userprotoc_url: string,
    public version: number,
    public id: number,
  ) {}

  /**
   * Four strings in a row: their order must follow the constructor, as the compiler can't tell one
   * address from another.
   */
  static fromJson(json: JsonMap): ProtocolEntity {
    return new ProtocolEntity(
      reqStr(json, 'childprotoc_url'),
      reqStr(json, 'childptcprotoc_url'),
      reqStr(json, 'privacyprotoc_url'),
      reqStr(json, 'userprotoc_url'),
      reqInt(json, 'version'),
      reqInt(json, 'id'),
    );
  }

  toJson(): JsonMap {
    return {
      childprotoc_url: this.childprotoc_url,
      childptcprotoc_url: this.childptcprotoc_url,
      privacyprotoc_url: this.privacyprotoc_url,
      userprotoc_url: this.userprotoc_url,
      version: this.version,
      id: this.id,
    };
  }
}

export class AboutEntity {
  constructor(
    public aboutPage: AboutPageInfo,
    public non_newsest: number,
    public protocol: ProtocolEntity,
  ) {}

  /**
   * reqObj receives the nested readers unbound, so neither may come to rely on `this`.
   */
  static fromJson(json: JsonMap): AboutEntity {
    return new AboutEntity(
      reqObj(json, 'aboutPage', AboutPageInfo.fromJson),
      reqInt(json, 'non_newsest'),
      reqObj(json, 'protocol', ProtocolEntity.fromJson),
    );
  }

  /**
   * Converts the nested objects too, so the map holds plain maps under the keys fromJson reads,
   * not class instances.
   */
  toJson(): JsonMap {
    return { aboutPage: this.aboutPage.toJson(), non_newsest: this.non_newsest, protocol: this.protocol.toJson() };
  }
}
