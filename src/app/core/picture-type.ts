/** The picture formats the shop stores, as content types; the file store refuses anything else. */
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'] as const;
export type PictureType = (typeof PICTURE_TYPES)[number];

/** Largest picture the file store takes, in bytes. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  return bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);
}

/**
 * The picture format the bytes really hold, from their signature; null for anything else. A declared
 * type is never trusted on its own: browsers type a chosen file by its name, and browsers and proxies
 * may sniff what they serve. Shared by the app's uploads and the embedded file store.
 */
export function sniffPictureType(bytes: Uint8Array): PictureType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  return null;
}

/** The picture format `file` really holds, read from its first bytes; null for anything else. */
export async function pictureTypeOf(file: Blob): Promise<PictureType | null> {
  return sniffPictureType(new Uint8Array(await file.slice(0, 12).arrayBuffer()));
}
