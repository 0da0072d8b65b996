import { inject, Pipe, PipeTransform } from '@angular/core';
import { PICTURE_SERVER, pictureAddress } from '../platform/picture-address';

/** A stored picture's address as an image loads it: `[src]="product.productImageUrl | picture"`. */
@Pipe({ name: 'picture' })
export class PicturePipe implements PipeTransform {
  private readonly server = inject(PICTURE_SERVER);

  transform(stored: string | null | undefined): string {
    return pictureAddress(stored, this.server);
  }
}
