import { Pipe, PipeTransform } from '@angular/core';
import { tilePictureSet } from '../core/tile-pictures';

/** A tile picture's `srcset` (its tile-sized copy, then the original); null where there is no copy. */
@Pipe({ name: 'tilePictureSet' })
export class TilePictureSetPipe implements PipeTransform {
  transform(url: unknown): string | null {
    return tilePictureSet(url);
  }
}
