// A newer package of the phone app, published by a setting so that the whole update flow can be tried.
import { crc32 } from 'node:zlib';

export interface UpgradeOptions {
  /** The version offered; it must differ from the app's own for the app to offer it. */
  versionName: string;
  /** What the update dialog shows after "版本". */
  newFeature: string;
  /** Size of the package file in bytes. */
  sizeBytes: number;
}

export interface PublishedUpgrade {
  readonly versionName: string;
  readonly newFeature: string;
  /** Path of the package on this service. */
  readonly path: string;
  readonly file: Buffer;
}

/** Bytes that look like package contents and compress poorly, the same for every start. */
function filler(size: number): Buffer {
  const out = Buffer.alloc(size);
  let x = 0x9e3779b9;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

function dosTimeDate(): [number, number] {
  // 2026-01-01 00:00: a fixed stamp keeps the file the same from start to start
  return [0, ((2026 - 1980) << 9) | (1 << 5) | 1];
}

/** A ZIP archive (as an Android package is) of stored entries, written without a library. */
export function zipStored(entries: readonly { name: string; data: Buffer }[]): Buffer {
  const [time, date] = dosTimeDate();
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const { name, data } of entries) {
    const nameBytes = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(0, 8);
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(date, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, nameBytes, data);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt16LE(time, 12);
    central.writeUInt16LE(date, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + data.length;
  }
  const centralSize = centrals.reduce((n, b) => n + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralSize, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, ...centrals, end]);
}

export function publishUpgrade(opts: UpgradeOptions): PublishedUpgrade {
  const note = Buffer.from(`Lirado ${opts.versionName}\n${opts.newFeature}\n`, 'utf8');
  const padding = Math.max(0, opts.sizeBytes - note.length - 200);
  const file = zipStored([
    { name: 'META-INF/LIRADO.txt', data: note },
    { name: 'assets/payload.bin', data: filler(padding) },
  ]);
  const safeVersion = opts.versionName.replace(/[^0-9A-Za-z._-]/g, '_');
  return { versionName: opts.versionName, newFeature: opts.newFeature, path: `/media/update/lirado-${safeVersion}.apk`, file };
}
