import { Pipe, PipeTransform } from '@angular/core';

/**
 * The accessible name of a control repeated once per item: its own words first (so that what is
 * read out starts with what is seen), then the item's name: `'ADD' | named: product.productName`
 * gives "ADD Nila 13 Student Laptop".
 */
@Pipe({ name: 'named' })
export class NamedControlPipe implements PipeTransform {
  transform(words: string, itemName: string | null | undefined): string {
    const name = typeof itemName === 'string' ? itemName.trim() : '';
    return name === '' ? words : `${words} ${name}`;
  }
}
