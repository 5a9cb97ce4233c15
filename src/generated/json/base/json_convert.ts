// Written by hand, not generated: this folder keeps the layout the app's conventions give the records' readers and writers (one helper per record, the conversion registry in base/).
import { isJsonMap, type JsonMap } from './json_field_rules';

/** The run-time type of a record: its class. */
export type RecordType = abstract new () => JsonConvert;

export type RegistryFromJson = (type: RecordType, record: JsonConvert, json: JsonMap) => JsonConvert;
export type RegistryToJson = (type: RecordType, record: JsonConvert) => JsonMap | JsonConvert;

/** Thrown by `toJson` on a record type that has no writer. */
export class JsonConvertError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonConvertError';
  }
}

let registry: { fromJson: RegistryFromJson; toJson: RegistryToJson } | undefined;

/**
 * Called once, through `installJsonConvertContent`, by the start-up and the test set-up. The tables
 * live in json_convert_content.ts because they name every record class, and the record classes
 * extend this one: a direct import would be circular.
 */
export function installJsonConvertRegistry(fromJson: RegistryFromJson, toJson: RegistryToJson): void {
  registry = { fromJson, toJson };
}

function installed(): { fromJson: RegistryFromJson; toJson: RegistryToJson } {
  if (registry === undefined) {
    throw new JsonConvertError('the JSON registry is not installed (installApp)');
  }
  return registry;
}

/** Base of every registry record: conversion looked up by the record's class. */
export class JsonConvert {
  /** Fills this record in place from `json` and returns it. */
  fromJson(json: JsonMap): this {
    return installed().fromJson(this.constructor as RecordType, this, json) as this;
  }

  /** A new map holding this record's JSON form. */
  toJson(): JsonMap {
    const out = installed().toJson(this.constructor as RecordType, this);
    if (out instanceof JsonConvert || !isJsonMap(out)) {
      throw new JsonConvertError(`${this.constructor.name} has no JSON writer`);
    }
    return out;
  }
}
