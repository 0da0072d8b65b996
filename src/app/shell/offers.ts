/*
 * Feeds a fixed list of three banners to a Bootstrap carousel; the component keeps no changing
 * state and only hands the list to its template.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { NgbCarouselModule } from '@ng-bootstrap/ng-bootstrap';

/** One banner of the offers carousel. */
export interface OfferSlide {
  readonly src: string;
  readonly alt: string;
}

export const OFFER_SLIDES: readonly OfferSlide[] = [
  { src: './assets/banner_img/img_1.jpg', alt: 'First slide' },
  { src: './assets/banner_img/img_3.jpg', alt: 'Second slide' },
  { src: './assets/banner_img/img_4.jpg', alt: 'Third slide' },
];

/** The offer banners in a carousel. */
@Component({
  selector: 'app-offers',
  imports: [NgbCarouselModule],
  templateUrl: './offers.html',
  styleUrl: './offers.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Offers {
  /**
   * A template reads its component's members, not module constants, so the list is exposed here.
   */
  protected readonly slides = OFFER_SLIDES;
}
