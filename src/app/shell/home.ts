import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ComingSoon } from './coming-soon';

/** The home page: the product list. */
@Component({
  selector: 'app-home',
  imports: [ComingSoon],
  template: '<app-coming-soon />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Home {}
