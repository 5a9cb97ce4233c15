import { JsonReadError, asJsonMap } from '../generated/json/base/json_field_rules';
import { LoginModel } from './login_model';
import { RecommendSongEntity } from './recommend_song_entity';

/** The payload types that an envelope's "data" can be converted into, by name. */
export interface EntityTypes {
  LoginModel: LoginModel;
  RecommendSongEntity: RecommendSongEntity;
}

/**
 * The name to pass for the payload type T: one of the registered names when T is one of their types,
 * any name (the payload then stays as decoded) when T is left unknown.
 */
export type EntityTypeName<T> =
  | { [K in keyof EntityTypes]: [EntityTypes[K]] extends [T] ? ([T] extends [EntityTypes[K]] ? K : never) : never }[keyof EntityTypes]
  | (unknown extends T ? string : never);

export const EntityFactory = {
  /** Converts a payload by the name of the requested type; an absent payload stays absent. */
  generateOBJ<T = unknown>(json: unknown, typeName?: EntityTypeName<T>): T | undefined {
    if (json === null || json === undefined) return undefined;
    // the name was checked against T by EntityTypeName, so the casts below only restate it
    switch (typeName) {
      case 'RecommendSongEntity':
        return RecommendSongEntity.fromJson(asJsonMap(json)) as T;
      case 'LoginModel':
        return LoginModel.fromJson(asJsonMap(json)) as T;
      default:
        return json as T;
    }
  },
};

/** The service's answer envelope: "code" 0 is success, "message" a text, "data" the payload. */
export class BaseEntity<T> {
  code: number;
  message?: string;
  data?: T;

  constructor(code: number, message?: string, data?: T) {
    this.code = code;
    this.message = message;
    this.data = data;
  }

  /** Reads a decoded body; a "code" that is not an integer or a "message" that is not a text is an error. */
  static fromJson<T = unknown>(json: unknown, typeName?: EntityTypeName<T>): BaseEntity<T> {
    const map = asJsonMap(json);
    const code = map['code'];
    if (typeof code !== 'number' || !Number.isInteger(code)) throw new JsonReadError('code', 'an integer', code);
    const message = map['message'];
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new JsonReadError('message', 'a text', message);
    }
    return new BaseEntity<T>(code, message ?? undefined, EntityFactory.generateOBJ<T>(map['data'], typeName));
  }
}
