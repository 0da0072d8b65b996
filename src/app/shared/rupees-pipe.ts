import { Pipe, PipeTransform } from '@angular/core';
import { formatRupees } from '../core/money';

/** A rupee amount as the shop writes it: no grouping, no fixed decimals; empty when there is none. */
@Pipe({ name: 'rupees' })
export class RupeesPipe implements PipeTransform {
  transform(amount: unknown): string {
    return formatRupees(amount);
  }
}
