/*
 * Renders the plain information screens with a small router and a fixed shop configuration, and
 * compares their texts, links and carousel with what is expected. Each test goes through render(),
 * which waits for the first drawing and returns the fixture with its root element. Tests that
 * click or set signals must wait again before reading the page, since the redraw follows later.
 */
import { Component, signal, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { APP_CONFIG, AppConfig } from '../platform/app-config';
import { NoProductsFound } from '../shared/no-products-found';
import { Contacts } from './contacts';
import { Offers } from './offers';
import { PageNotFound } from './page-not-found';

@Component({ template: '' })
class Blank {}

/**
 * Hosts the notice the way a page would, with its texts in signals, so a test can change the
 * inputs after the first drawing.
 */
@Component({
  imports: [NoProductsFound],
  template: '<app-no-products-found [title]="title()" [description]="description()" />',
})
class CartLike {
  readonly title = signal('No Products Found in Cart');
  readonly description = signal('Please, Add Products to Cart');
}

/**
 * Each value is distinct, so a row that shows the wrong field fails the comparison in the contacts
 * test.
 */
const shop: AppConfig['shop'] = {
  postalCode: '641001',
  state: 'Tamilnadu',
  country: 'India',
  city: 'Coimbatore',
  phone: '+91 98765 43210',
  email: 'hello@shop.example',
};

describe('information screens', () => {
  beforeEach(() => {
    // The wildcard route accepts any address, so links can be followed without the real pages. The
    // configuration holds only `shop`, hence the cast; a screen that read another part of it would
    // get undefined.
    TestBed.configureTestingModule({
      providers: [provideRouter([{ path: '**', component: Blank }]), { provide: APP_CONFIG, useValue: { shop } as AppConfig }],
    });
  });

  async function render<T>(type: Type<T>) {
    const fixture = TestBed.createComponent(type);
    await fixture.whenStable();
    return { fixture, el: fixture.nativeElement as HTMLElement };
  }

  it('404 shows its texts exactly, and both buttons lead to "/"', async () => {
    const { el } = await render(PageNotFound);
    // textContent is compared untrimmed, so the leading space and, further down, the spelling of
    // the message are part of what is checked.
    expect(el.querySelector('h2')!.textContent).toBe(' Oops!');
    expect(el.querySelector('h1')!.textContent).toBe(' 404 Page Not Found');
    expect(el.querySelector('p')!.textContent).toBe(' Sorry, an error has occured, Requested page not found! ');
    const buttons = [...el.querySelectorAll('a')];
    expect(buttons.map((a) => a.textContent)).toEqual([' Take Me Home ', ' Contact Support ']);
    expect(buttons.map((a) => a.querySelector('ng-icon')!.getAttribute('name'))).toEqual(['featherHome', 'featherMail']);
    expect(buttons.map((a) => a.getAttribute('href'))).toEqual(['/', '/']);
  });

  it('the empty-list notice redraws its lines and keeps its two ways out', async () => {
    const { fixture, el } = await render(CartLike);
    expect(el.querySelector('h4')!.textContent).toBe(' Oops!');
    expect(el.querySelector('.empty-notice-title')!.textContent).toBe('No Products Found in Cart');
    expect(el.querySelector('.empty-notice-description')!.textContent).toBe('Please, Add Products to Cart');

    // An empty string must clear the line while its element stays, since the query below still has
    // to find it.
    fixture.componentInstance.title.set('');
    fixture.componentInstance.description.set('');
    await fixture.whenStable();
    expect(el.querySelector('.empty-notice-title')!.textContent).toBe('');
    expect(el.querySelector('.empty-notice-description')!.textContent).toBe('');

    const links = [...el.querySelectorAll('a')];
    expect(links.map((a) => a.textContent)).toEqual([' Home ', 'Our Products ']);
    // The gap between the links is a text node of two non-breaking spaces, which a browser does
    // not collapse as it does ordinary ones.
    expect(links[0].nextSibling!.textContent).toBe('\u00a0\u00a0');
    const router = TestBed.inject(Router);
    links[1].click();
    await fixture.whenStable();
    // The product link is followed first: the router starts at "/", so going home straight away
    // would prove nothing.
    expect(router.url).toBe('/products/all-products');
    links[0].click();
    await fixture.whenStable();
    expect(router.url).toBe('/');
  });

  it('contacts shows the configured shop, the address as a mail link', async () => {
    const { el } = await render(Contacts);
    expect(el.querySelector('h1')!.textContent).toBe(' Our  Contacts ');
    // Turns each list entry into a pair of its bold label and the text of its last child element,
    // so order, labels and values are compared at once.
    const rows = [...el.querySelectorAll('li')].map((li) => [li.querySelector('b')!.textContent, li.lastElementChild!.textContent]);
    expect(rows).toEqual([
      [' Pincode : ', '641001'],
      [' Country: ', 'Tamilnadu, India'],
      [' City: ', 'Coimbatore'],
      [' Phone: ', '+91 98765 43210'],
      [' Email: ', 'hello@shop.example'],
    ]);
    expect(el.querySelector('a')!.getAttribute('href')).toBe('mailto:hello@shop.example');
  });

  it('offers starts on the first banner; Next and Previous wrap, marks jump', async () => {
    const { fixture, el } = await render(Offers);
    // Names the slide on show by its image's alt text, read afresh on each call.
    const current = () => el.querySelector('.carousel-item.active img')!.getAttribute('alt');
    // The slide change runs as a transition; wait for it to settle before the next press.
    const step = async (selector: string, expected: string) => {
      el.querySelector<HTMLElement>(selector)!.click();
      // Tries again until the expected slide is active, and fails when the wait runs out; a single
      // check could still see the old slide.
      await vi.waitFor(async () => {
        await fixture.whenStable();
        expect(current()).toBe(expected);
      });
    };
    // The order of the slides is fixed here along with their texts; the file numbers go 1, 3, 4,
    // so they do not match the slide positions.
    expect([...el.querySelectorAll('.carousel-item img')].map((img) => [img.getAttribute('src'), img.getAttribute('alt')])).toEqual([
      ['./assets/banner_img/img_1.jpg', 'First slide'],
      ['./assets/banner_img/img_3.jpg', 'Second slide'],
      ['./assets/banner_img/img_4.jpg', 'Third slide'],
    ]);
    expect(current()).toBe('First slide');
    expect(el.querySelector('.carousel-control-prev')!.textContent).toContain('Previous');
    expect(el.querySelector('.carousel-control-next')!.textContent).toContain('Next');

    // From the first slide, Previous wraps to the third and Next wraps back to the first, so both
    // ends are covered. The second mark then jumps to the second slide.
    await step('.carousel-control-prev', 'Third slide');
    await step('.carousel-control-next', 'First slide');
    await step('.carousel-indicators button:nth-child(2)', 'Second slide');
    // Counting the active marks as well shows that the earlier one was cleared, which the class
    // check alone would miss.
    expect(el.querySelectorAll('.carousel-indicators button.active').length).toBe(1);
    expect(el.querySelector('.carousel-indicators button:nth-child(2)')!.classList).toContain('active');
  });
});
