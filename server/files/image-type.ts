import { PICTURE_TYPES, PictureType, sniffPictureType } from '../../src/app/core/picture-type';

/** The picture formats the file store keeps, by content type (the app's uploads check the same). */
export const IMAGE_TYPES = PICTURE_TYPES;
export type ImageType = PictureType;

export function isImageType(type: string): type is ImageType {
  return (IMAGE_TYPES as readonly string[]).includes(type);
}

/** The content type a request declares, without parameters, in lower case ("" when none). */
export function declaredType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

/** The picture format the bytes really hold, from their signature; null for anything else. */
export const sniffImageType = sniffPictureType;
