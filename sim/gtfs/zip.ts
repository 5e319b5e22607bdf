/** Reads the files of a zip archive (stored or deflated entries, zip64 included) with zlib. */
import fs from 'node:fs';
import { Readable } from 'node:stream';
import { createInflateRaw, inflateRawSync } from 'node:zlib';

interface Entry {
  name: string;
  method: number;
  compSize: number;
  localOffset: number;
}

/** Reads `len` bytes at `pos` of the archive. */
type ReadAt = (pos: number, len: number) => Buffer;

function centralDirectory(size: number, read: ReadAt): Entry[] {
  // End of central directory: scan back from the end (the comment is at most 64 KiB).
  const tailLen = Math.min(size, 22 + 65535 + 20);
  const tail = read(size - tailLen, tailLen);
  let eocd = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tail.readUInt32LE(i) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new Error('not a zip archive');
  let count = tail.readUInt16LE(eocd + 10);
  let cdSize = tail.readUInt32LE(eocd + 12);
  let cdOffset = tail.readUInt32LE(eocd + 16);
  if (cdOffset === 0xffffffff || count === 0xffff) {
    // zip64 end of central directory locator
    const loc = eocd - 20;
    if (loc < 0 || tail.readUInt32LE(loc) !== 0x07064b50) throw new Error('bad zip64 archive');
    const z64 = read(Number(tail.readBigUInt64LE(loc + 8)), 56);
    count = Number(z64.readBigUInt64LE(32));
    cdSize = Number(z64.readBigUInt64LE(40));
    cdOffset = Number(z64.readBigUInt64LE(48));
  }
  const cd = read(cdOffset, cdSize);
  const entries: Entry[] = [];
  let p = 0;
  for (let n = 0; n < count && p < cd.length; n++) {
    if (cd.readUInt32LE(p) !== 0x02014b50) throw new Error('bad zip central directory');
    const method = cd.readUInt16LE(p + 10);
    let compSize = cd.readUInt32LE(p + 20);
    const nameLen = cd.readUInt16LE(p + 28);
    const extraLen = cd.readUInt16LE(p + 30);
    const commentLen = cd.readUInt16LE(p + 32);
    let localOffset = cd.readUInt32LE(p + 42);
    const name = cd.toString('utf8', p + 46, p + 46 + nameLen);
    // zip64 extra field carries the large sizes and offsets
    let e = p + 46 + nameLen;
    const extraEnd = e + extraLen;
    while (e + 4 <= extraEnd) {
      const id = cd.readUInt16LE(e);
      const len = cd.readUInt16LE(e + 2);
      if (id === 0x0001) {
        let q = e + 4;
        if (cd.readUInt32LE(p + 24) === 0xffffffff) q += 8;
        if (compSize === 0xffffffff) {
          compSize = Number(cd.readBigUInt64LE(q));
          q += 8;
        }
        if (localOffset === 0xffffffff) localOffset = Number(cd.readBigUInt64LE(q));
      }
      e += 4 + len;
    }
    p = extraEnd + commentLen;
    if (name.endsWith('/')) continue;
    if (method !== 0 && method !== 8)
      throw new Error('unsupported zip compression method ' + method + ' for ' + name);
    entries.push({ name, method, compSize, localOffset });
  }
  return entries;
}

function dataStart(entry: Entry, read: ReadAt): number {
  const local = read(entry.localOffset, 30);
  if (local.readUInt32LE(0) !== 0x04034b50) throw new Error('bad zip local header');
  return entry.localOffset + 30 + local.readUInt16LE(26) + local.readUInt16LE(28);
}

/** Every file of an archive held in memory, inflated. */
export function readZip(buf: Buffer): Map<string, Buffer> {
  const read: ReadAt = (pos, len) => buf.subarray(pos, pos + len);
  const files = new Map<string, Buffer>();
  for (const entry of centralDirectory(buf.length, read)) {
    const start = dataStart(entry, read);
    const data = buf.subarray(start, start + entry.compSize);
    files.set(entry.name, entry.method === 0 ? Buffer.from(data) : inflateRawSync(data));
  }
  return files;
}

/**
 * The files of an archive on disk, each opened as a stream of its inflated bytes: only the
 * central directory is read up front, so an archive of any size costs little memory.
 */
export function zipEntries(file: string): Map<string, () => Readable> {
  const fd = fs.openSync(file, 'r');
  try {
    const read: ReadAt = (pos, len) => {
      const out = Buffer.alloc(len);
      let got = 0;
      while (got < len) {
        const n = fs.readSync(fd, out, got, len - got, pos + got);
        if (n === 0) break;
        got += n;
      }
      return out.subarray(0, got);
    };
    const size = fs.fstatSync(fd).size;
    const out = new Map<string, () => Readable>();
    for (const entry of centralDirectory(size, read)) {
      const start = dataStart(entry, read);
      out.set(entry.name, () => {
        if (entry.compSize === 0) return Readable.from([]);
        const raw = fs.createReadStream(file, {
          start,
          end: start + entry.compSize - 1,
          highWaterMark: 1 << 20,
        });
        if (entry.method === 0) return raw;
        const inflate = createInflateRaw();
        raw.on('error', (e) => inflate.destroy(e));
        return raw.pipe(inflate);
      });
    }
    return out;
  } finally {
    fs.closeSync(fd);
  }
}
