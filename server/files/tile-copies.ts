import { createHash, randomBytes } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { TILE_COPY_WIDTH } from '../../src/app/core/tile-pictures';
import { privateFolder } from '../store/private-files';
import { StoredObject } from './object-store';

/** A tile copy as served. */
export interface TileCopy {
  readonly body: Buffer;
  readonly contentType: string;
  readonly etag: string;
}

/**
 * Tile-sized copies of stored pictures (WebP, TILE_COPY_WIDTH wide, never wider than the original),
 * made once on first request and kept in a cache folder of their own beside the file store. A copy
 * is named by its original's path and content, so a replaced picture gets a new one; the cache holds
 * nothing that cannot be made again, and no record or listing names it.
 */
export class TileCopies {
  private readonly making = new Map<string, Promise<TileCopy>>();

  constructor(
    private readonly folder: string,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    privateFolder(folder);
  }

  private nameOf(object: StoredObject): string {
    const id = createHash('sha256').update(`${object.path}\n${object.sha256}\n${TILE_COPY_WIDTH}`).digest('hex');
    return `${id.slice(0, 40)}.webp`;
  }

  /** The copy of `object`, whose content `read` gives; made now if it is not kept yet (one making per copy at a time). */
  async copyOf(object: StoredObject, read: () => Buffer | null): Promise<TileCopy | null> {
    const name = this.nameOf(object);
    const etag = `"t-${name.slice(0, 27)}"`;
    const kept = await readFile(join(this.folder, name)).catch(() => null);
    if (kept) return { body: kept, contentType: 'image/webp', etag };
    const original = read();
    if (!original) return null;
    let pending = this.making.get(name);
    if (!pending) {
      pending = this.make(name, original, etag).finally(() => this.making.delete(name));
      this.making.set(name, pending);
    }
    return pending;
  }

  private async make(name: string, original: Buffer, etag: string): Promise<TileCopy> {
    const body = await sharp(original, { animated: false })
      .rotate()
      .resize({ width: TILE_COPY_WIDTH, withoutEnlargement: true })
      .webp({ quality: 70 })
      .toBuffer();
    // Written whole under another name first: a copy read back is never half a file.
    const temporary = join(this.folder, `.${randomBytes(8).toString('hex')}.part`);
    try {
      await writeFile(temporary, body, { mode: 0o600 });
      await rename(temporary, join(this.folder, name));
    } catch (error) {
      await rm(temporary, { force: true });
      this.log(`Could not keep a tile copy: ${(error as Error).message}`);
    }
    return { body, contentType: 'image/webp', etag };
  }
}
