import type { JsonConvert } from '../generated/json/base/json_convert';
import { isJsonMap } from '../generated/json/base/json_field_rules';

/**
 * Reads a decoded answer (what a `DataUtils` operation resolves with) into a new record of `type`.
 * A body that is not a JSON map reads as an empty record, whose absent "code" no screen takes for
 * success; a field of the wrong type throws the reader's `JsonReadError`, which callers treat as a
 * failed request.
 */
export function readAnswer<T extends JsonConvert>(type: new () => T, body: unknown): T {
  return new type().fromJson(isJsonMap(body) ? body : {});
}
