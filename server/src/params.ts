/** A parameter that is missing or malformed; answered with code 1 and its message. */
export class ParamError extends Error {}

export type Params = Record<string, unknown>;

const DIGITS = /^\d{1,9}$/;

function raw(q: Params, name: string): string | undefined {
  const v = q[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new ParamError(`参数 ${name} 只能出现一次`);
  return v;
}

export function optionalText(q: Params, name: string, max: number): string {
  const v = raw(q, name)?.trim() ?? '';
  // counted in characters, not UTF-16 units; a text no longer than `max` units is no longer in characters
  if (v.length > max && [...v].length > max) throw new ParamError(`参数 ${name} 过长`);
  return v;
}

export function text(q: Params, name: string, max: number): string {
  const v = optionalText(q, name, max);
  if (!v) throw new ParamError(`缺少参数 ${name}`);
  return v;
}

/** A whole number written in decimal digits, `min` or more. */
export function int(q: Params, name: string, min = 1, fallback?: number, max = 999_999_999): number {
  const v = raw(q, name)?.trim();
  if (v === undefined || v === '') {
    if (fallback !== undefined) return fallback;
    throw new ParamError(`缺少参数 ${name}`);
  }
  const n = DIGITS.test(v) ? Number(v) : NaN;
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ParamError(min === 0 ? `参数 ${name} 应为不小于 0 的整数` : `参数 ${name} 应为正整数`);
  }
  return n;
}

export function oneOf<T extends string>(q: Params, name: string, allowed: readonly T[]): T {
  const v = text(q, name, 64);
  const hit = allowed.find((a) => a === v);
  if (hit === undefined) throw new ParamError(`参数 ${name} 无效`);
  return hit;
}
