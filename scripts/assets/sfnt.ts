// Replaces the naming table of a TrueType font, so that a cut-down copy carries names of its own:
// the font's licence keeps its original names for the original files only.

interface Table {
  tag: string;
  data: Buffer;
}

/**
 * The directory starts at byte 12 with 16 bytes per table. Each `data` is a view into `font`, so
 * writing to it would change the caller's buffer.
 */
function readTables(font: Buffer): Table[] {
  const count = font.readUInt16BE(4);
  const tables: Table[] = [];
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    const offset = font.readUInt32BE(at + 8);
    const length = font.readUInt32BE(at + 12);
    tables.push({ tag: font.toString('latin1', at, at + 4), data: font.subarray(offset, offset + length) });
  }
  return tables;
}

/**
 * Sums big-endian 32-bit words modulo 2^32, with zeros filling the last word: 5 bytes get 3 more,
 * 8 get none.
 */
function checksum(data: Buffer): number {
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/** a naming table (format 0) with the given name ids, in Windows Unicode English */
export function nameTable(names: Readonly<Record<number, string>>): Buffer {
  // Name records have to stand in ascending id order.
  const ids = Object.keys(names).map(Number).sort((a, b) => a - b);
  const strings = ids.map((n) => Buffer.from(names[n], 'utf16le').swap16());
  const head = Buffer.alloc(6 + 12 * ids.length);
  head.writeUInt16BE(0, 0);
  head.writeUInt16BE(ids.length, 2);
  // The strings begin right after the records, and each record's offset counts from there.
  head.writeUInt16BE(head.length, 4);
  let offset = 0;
  ids.forEach((n, i) => {
    const at = 6 + 12 * i;
    head.writeUInt16BE(3, at);
    head.writeUInt16BE(1, at + 2);
    head.writeUInt16BE(0x0409, at + 4);
    head.writeUInt16BE(n, at + 6);
    head.writeUInt16BE(strings[i].length, at + 8);
    head.writeUInt16BE(offset, at + 10);
    offset += strings[i].length;
  });
  return Buffer.concat([head, ...strings]);
}

/** the font with its naming table replaced, offsets and checksums made right again */
export function withNames(font: Buffer, names: Readonly<Record<number, string>>): Buffer {
  const tables = readTables(font)
    .filter((t) => t.tag !== 'name')
    .concat({ tag: 'name', data: nameTable(names) })
    .sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0));
  const n = tables.length;
  const header = Buffer.alloc(12 + 16 * n);
  // With 10 tables, `power` is 8, so the three search fields become 128, 3 and 32.
  const power = 2 ** Math.floor(Math.log2(n));
  header.writeUInt32BE(font.readUInt32BE(0), 0);
  header.writeUInt16BE(n, 4);
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(n * 16 - power * 16, 10);
  const bodies: Buffer[] = [];
  let offset = header.length;
  let headAt = -1;
  tables.forEach((t, i) => {
    // A copy, because zeroing the field below would otherwise write into the caller's font.
    const data = Buffer.from(t.data);
    if (t.tag === 'head') {
      // The adjustment field must be zero while both the table's and the whole file's sums are
      // taken.
      data.writeUInt32BE(0, 8);
      headAt = offset;
    }
    const at = 12 + 16 * i;
    header.write(t.tag, at, 'latin1');
    header.writeUInt32BE(checksum(data), at + 4);
    header.writeUInt32BE(offset, at + 8);
    // The length leaves out the padding, while `offset` counts it, so every table starts on a
    // multiple of four.
    header.writeUInt32BE(data.length, at + 12);
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    bodies.push(padded);
    offset += padded.length;
  });
  const out = Buffer.concat([header, ...bodies]);
  // Has to come last, since it sums the finished file; `>>> 0` wraps a negative difference to
  // unsigned.
  if (headAt >= 0) out.writeUInt32BE((0xb1b0afba - checksum(out)) >>> 0, headAt + 8);
  return out;
}
