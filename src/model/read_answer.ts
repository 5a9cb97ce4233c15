import type { JsonConvert } from '../generated/json/base/json_convert';
import { isJsonMap, type JsonMap } from '../generated/json/base/json_field_rules';

/**
 * Reads a decoded answer (what a `DataUtils` operation resolves with) into a new record of `type`.
 * A body that is not a JSON map reads as an empty record, whose absent "code" no screen takes for
 * success; a field of the wrong type throws the reader's `JsonReadError`, which callers treat as a
 * failed request.
 */
export function readAnswer<T extends JsonConvert>(type: new () => T, body: unknown): T {
  return new type().fromJson(isJsonMap(body) ? body : {});
}

/**
 * A room command's answer, `{code, message, data: {count}}`, as every caller reads it. Nothing is
 * judged here: each screen decides what makes a success. A value of the wrong kind reads as absent
 * and clears `wellFormed`, which a caller that took a broken answer for a failed request checks.
 */
export interface CommandAnswer {
  /** "code" when it is a number; 0 is success. */
  readonly code: number | undefined;
  /** "message" when it is a text. */
  readonly message: string | undefined;
  /** "data" when it is a map. */
  readonly data: JsonMap | undefined;
  /** "data" → "count" when it is a number; whether it must be a whole number is the caller's rule. */
  readonly count: number | undefined;
  /** False when "code" is no number, "data" no map, or "data" → "count" no whole number (absent and null are fine). */
  readonly wellFormed: boolean;
}

/** Reads a decoded command answer; a body that is not a map reads as an answer with nothing in it. Never throws. */
export function readCommandAnswer(body: unknown): CommandAnswer {
  const answer = isJsonMap(body) ? body : {};
  const code = answer['code'] ?? undefined;
  const message = answer['message'];
  const data = answer['data'] ?? undefined;
  const dataMap = isJsonMap(data) ? data : undefined;
  const count = dataMap?.['count'] ?? undefined;
  return {
    code: typeof code === 'number' ? code : undefined,
    message: typeof message === 'string' ? message : undefined,
    data: dataMap,
    count: typeof count === 'number' ? count : undefined,
    wellFormed:
      (code === undefined || typeof code === 'number') &&
      (data === undefined || dataMap !== undefined) &&
      (count === undefined || (typeof count === 'number' && Number.isInteger(count))),
  };
}
