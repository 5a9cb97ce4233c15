import { JsonReadError, asJsonMap, type JsonMap } from '../generated/json/base/json_field_rules';
import { LoginModel } from './login_model';
import { RecommendSongEntity } from './recommend_song_entity';

/** The payload types that an envelope's "data" can be converted into, by name. */
export interface EntityTypes {
  LoginModel: LoginModel;
  RecommendSongEntity: RecommendSongEntity;
}

export type EntityTypeName = keyof EntityTypes;

const READERS: { readonly [K in EntityTypeName]: (json: JsonMap) => EntityTypes[K] } = {
  LoginModel: LoginModel.fromJson,
  RecommendSongEntity: RecommendSongEntity.fromJson,
};

function isEntityTypeName(name: string): name is EntityTypeName {
  return Object.hasOwn(READERS, name);
}

function convert<K extends EntityTypeName>(json: JsonMap, typeName: K): EntityTypes[K] {
  const read: (json: JsonMap) => EntityTypes[K] = READERS[typeName];
  return read(json);
}

function generateOBJ<K extends EntityTypeName>(json: unknown, typeName: K): EntityTypes[K] | undefined;
function generateOBJ(json: unknown, typeName: string): unknown;
function generateOBJ(json: unknown, typeName: string): unknown {
  if (json === null || json === undefined) return undefined;
  return isEntityTypeName(typeName) ? convert(asJsonMap(json), typeName) : json;
}

export const EntityFactory = {
  /**
   * Converts a payload by the name of the requested type: a registered name gives its record (a payload
   * that is not a map is an error), any other name the payload as decoded, typed unknown. An absent
   * payload stays absent.
   */
  generateOBJ,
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

  /**
   * Reads a decoded body; a "code" that is not an integer or a "message" that is not a text is an error.
   * The "data" is converted by the type name; without one it stays as decoded, typed unknown.
   */
  static fromJson<K extends EntityTypeName>(json: unknown, typeName: K): BaseEntity<EntityTypes[K]>;
  static fromJson(json: unknown, typeName?: string): BaseEntity<unknown>;
  static fromJson(json: unknown, typeName = ''): BaseEntity<unknown> {
    const map = asJsonMap(json);
    const code = map['code'];
    if (typeof code !== 'number' || !Number.isInteger(code)) throw new JsonReadError('code', 'an integer', code);
    const message = map['message'];
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new JsonReadError('message', 'a text', message);
    }
    return new BaseEntity<unknown>(code, message ?? undefined, generateOBJ(map['data'], typeName));
  }
}
