// The user account, as the service details it and as the login state keeps it.

import { type JsonMap, nullableInt, nullableStr, reqStr } from './json_read';

/**
 * Only uid has to be given. Any other field may be left out or null, and the constructor stores
 * null for both.
 */
export interface UserValues {
  uid: string;
  nickname?: string | null;
  gender?: number | null;
  signature?: string | null;
  birthday?: string | null;
  imgurl?: string | null;
  raw_imgurl?: string | null;
  phonenum?: string | null;
  passwd_set?: number | null;
  bind_wx?: number | null;
  session?: string | null;
}

export class UserEntity {
  uid: string;
  nickname: string | null;
  /** 0 not set, 1 male, other values female. */
  gender: number | null;
  signature: string | null;
  birthday: string | null;
  imgurl: string | null;
  raw_imgurl: string | null;
  phonenum: string | null;
  passwd_set: number | null;
  bind_wx: number | null;
  session: string | null;

  /**
   * ?? replaces just undefined and null, so a gender of 0 stays 0 and an empty nickname stays
   * empty. With || a gender of 0 would become null and no longer say "not set".
   */
  constructor(v: UserValues) {
    this.uid = v.uid;
    this.nickname = v.nickname ?? null;
    this.gender = v.gender ?? null;
    this.signature = v.signature ?? null;
    this.birthday = v.birthday ?? null;
    this.imgurl = v.imgurl ?? null;
    this.raw_imgurl = v.raw_imgurl ?? null;
    this.phonenum = v.phonenum ?? null;
    this.passwd_set = v.passwd_set ?? null;
    this.bind_wx = v.bind_wx ?? null;
    this.session = v.session ?? null;
  }

  /**
   * The key strings have to match those toJson writes, or a kept login state would lose that field
   * when it is read back.
   */
  static fromJson(json: JsonMap): UserEntity {
    return new UserEntity({
      uid: reqStr(json, 'uid'),
      nickname: nullableStr(json, 'nickname'),
      gender: nullableInt(json, 'gender'),
      signature: nullableStr(json, 'signature'),
      birthday: nullableStr(json, 'birthday'),
      imgurl: nullableStr(json, 'imgurl'),
      raw_imgurl: nullableStr(json, 'raw_imgurl'),
      phonenum: nullableStr(json, 'phonenum'),
      passwd_set: nullableInt(json, 'passwd_set'),
      bind_wx: nullableInt(json, 'bind_wx'),
      session: nullableStr(json, 'session'),
    });
  }

  /**
   * Null fields are written as null rather than left out. A new field needs a line in UserValues,
   * in the constructor, in fromJson and here to survive the round trip.
   */
  toJson(): JsonMap {
    return {
      uid: this.uid,
      nickname: this.nickname,
      gender: this.gender,
      signature: this.signature,
      birthday: this.birthday,
      imgurl: this.imgurl,
      raw_imgurl: this.raw_imgurl,
      phonenum: this.phonenum,
      passwd_set: this.passwd_set,
      bind_wx: this.bind_wx,
      session: this.session,
    };
  }
}
