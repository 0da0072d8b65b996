// One file holding named entries, each with its SHA-256, closed by a trailer that counts them:
// a truncated or altered archive is recognised before anything is restored from it.
import { createHash } from 'node:crypto';
import { closeSync, fstatSync, fsyncSync, openSync, readSync, renameSync, rmSync, writeSync } from 'node:fs';

const MAGIC = Buffer.from('MIROKANE-RERI-BACKUP 1\n');
/** Entry names: folders and files of letters, digits, ".", "_" and "-", never "." or "..". */
const NAME = /^(?!\.{1,2}(\/|$))[A-Za-z0-9_-][A-Za-z0-9._-]*(\/(?!\.{1,2}(\/|$))[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;
const MAX_HEADER_BYTES = 64 * 1024;

/** An archive that cannot be read to its end as written. */
export class DamagedArchive extends Error {}

interface EntryHeader {
  readonly name: string;
  readonly size: number;
  readonly sha256: string;
}

interface Trailer {
  readonly end: true;
  readonly entries: number;
  /** SHA-256 over the headers of every entry, in order. */
  readonly headers: string;
}

const sha256 = (data: Uint8Array | string) => createHash('sha256').update(data).digest('hex');

/** Writes an archive entry by entry; `finish()` makes it appear at `file` (mode 0600) in one step. */
export class ArchiveWriter {
  private readonly partial: string;
  private readonly fd: number;
  private readonly headers = createHash('sha256');
  private count = 0;

  constructor(private readonly file: string) {
    this.partial = `${file}.${process.pid}.partial`;
    this.fd = openSync(this.partial, 'wx', 0o600);
    writeSync(this.fd, MAGIC);
  }

  add(name: string, content: Uint8Array): void {
    if (!NAME.test(name)) throw new Error(`"${name}" cannot be a backup entry.`);
    const header = JSON.stringify({ name, size: content.byteLength, sha256: sha256(content) } satisfies EntryHeader);
    this.headers.update(header);
    this.writeHeader(header);
    writeSync(this.fd, content);
    this.count++;
  }

  finish(): void {
    this.writeHeader(JSON.stringify({ end: true, entries: this.count, headers: this.headers.digest('hex') } satisfies Trailer));
    fsyncSync(this.fd);
    closeSync(this.fd);
    renameSync(this.partial, this.file);
  }

  /** Leaves nothing behind after a failure. */
  abandon(): void {
    try {
      closeSync(this.fd);
    } catch {
      // closed already
    }
    rmSync(this.partial, { force: true });
  }

  private writeHeader(header: string): void {
    const bytes = Buffer.from(header);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(bytes.length);
    writeSync(this.fd, length);
    writeSync(this.fd, bytes);
  }
}

/**
 * Calls `each` with every entry of the archive at `file`, in order, each checked against its
 * digest; throws DamagedArchive at the first fault, and when the archive ends before its trailer.
 * Run it once with a no-op to check a whole archive before using any of it.
 */
export function readArchive(file: string, each: (name: string, content: Buffer) => void): number {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    let at = 0;
    const take = (length: number, what: string): Buffer => {
      if (length < 0 || at + length > size) throw new DamagedArchive(`The archive ends inside ${what}: it is incomplete.`);
      const buffer = Buffer.alloc(length);
      if (length > 0 && readSync(fd, buffer, 0, length, at) !== length)
        throw new DamagedArchive(`The archive could not be read at ${what}.`);
      at += length;
      return buffer;
    };
    if (!take(MAGIC.length, 'its first line').equals(MAGIC)) throw new DamagedArchive('The file is not a backup of this shop.');
    const headers = createHash('sha256');
    let count = 0;
    for (;;) {
      const length = take(4, 'an entry').readUInt32BE(0);
      if (length > MAX_HEADER_BYTES) throw new DamagedArchive('The archive holds a malformed entry.');
      const text = take(length, 'an entry').toString();
      let header: Partial<EntryHeader & Trailer>;
      try {
        header = JSON.parse(text) as Partial<EntryHeader & Trailer>;
      } catch {
        throw new DamagedArchive('The archive holds a malformed entry.');
      }
      if (header.end === true) {
        if (header.entries !== count || header.headers !== headers.digest('hex'))
          throw new DamagedArchive('The archive lacks some of its entries.');
        if (at !== size) throw new DamagedArchive('The archive goes on after its end.');
        return count;
      }
      const { name, size: entrySize, sha256: digest } = header;
      if (typeof name !== 'string' || !NAME.test(name) || !Number.isSafeInteger(entrySize) || typeof digest !== 'string') {
        throw new DamagedArchive('The archive holds a malformed entry.');
      }
      headers.update(text);
      const content = take(entrySize!, name);
      if (sha256(content) !== digest) throw new DamagedArchive(`The archive's copy of ${name} is damaged.`);
      each(name, content);
      count++;
    }
  } finally {
    closeSync(fd);
  }
}
