import { readStrictInt, readStrictText, type JsonMap } from '../generated/json/base/json_field_rules';

export type LoginModelFields = Omit<LoginModel, 'toJson'>;

/** The WeChat user profile returned by the login and kept in the preferences. */
export class LoginModel {
  country?: string;
  openid?: string;
  city?: string;
  /** The user's identity in every room operation. */
  unionid?: string;
  nickname?: string;
  /** The avatar picture's address. */
  headimgurl?: string;
  province?: string;
  sex?: number;

  constructor(fields: LoginModelFields = {}) {
    this.country = fields.country;
    this.openid = fields.openid;
    this.city = fields.city;
    this.unionid = fields.unionid;
    this.nickname = fields.nickname;
    this.headimgurl = fields.headimgurl;
    this.province = fields.province;
    this.sex = fields.sex;
  }

  static fromJson(json: JsonMap): LoginModel {
    const model = new LoginModel();
    readStrictText(json, 'country', (v) => { model.country = v; });
    readStrictText(json, 'openid', (v) => { model.openid = v; });
    readStrictText(json, 'city', (v) => { model.city = v; });
    readStrictText(json, 'unionid', (v) => { model.unionid = v; });
    readStrictText(json, 'nickname', (v) => { model.nickname = v; });
    readStrictText(json, 'headimgurl', (v) => { model.headimgurl = v; });
    readStrictText(json, 'province', (v) => { model.province = v; });
    readStrictInt(json, 'sex', (v) => { model.sex = v; });
    return model;
  }

  /** All eight keys, unset ones as null; this is the stored form. */
  toJson(): JsonMap {
    return {
      openid: this.openid ?? null,
      city: this.city ?? null,
      unionid: this.unionid ?? null,
      nickname: this.nickname ?? null,
      headimgurl: this.headimgurl ?? null,
      sex: this.sex ?? null,
      country: this.country ?? null,
      province: this.province ?? null,
    };
  }
}
