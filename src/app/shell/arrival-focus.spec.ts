/*
 * Checks which element focusArrivedPage picks and that it really receives focus. Each test fills a
 * fresh main element, calls the function and reads document.activeElement.
 */
import { focusArrivedPage } from './arrival-focus';

describe('focusArrivedPage', () => {
  let content: HTMLElement;

  beforeEach(() => {
    content = document.createElement('main');
    // Only an element attached to the document can take focus, so a detached one would leave
    // activeElement on the body.
    document.body.append(content);
  });
  afterEach(() => content.remove());

  // In the first row the h1 comes earlier in the markup, yet the step title wins: the order of
  // selectors decides, not the order in the page.
  it.each([
    ['a checkout step over the frame', '<h1>Checking Out Products</h1><h2 class="step-title">Order Summary</h2>', 'Order Summary'],
    ['the page heading over lower ones', '<h2>Product Details</h2><h1>Nila 13 Student Laptop</h1>', 'Nila 13 Student Laptop'],
    ['a second-level heading when there is no first', '<p>text</p><h2>Addresses</h2>', 'Addresses'],
    ['no hidden heading', '<div hidden><h1>Old step</h1></div><h1>Order List</h1>', 'Order List'],
  ])('focuses %s, from code only', (_, html, text) => {
    content.innerHTML = html;
    // jsdom lays nothing out: an element counts as drawn unless it is inside a hidden one.
    for (const element of content.querySelectorAll<HTMLElement>('*')) {
      const drawn = !element.closest('[hidden]');
      // The function only asks for the number of rectangles, so one of any size means drawn and an
      // empty list means hidden.
      element.getClientRects = () => (drawn ? [new DOMRect(0, 0, 10, 10)] : []) as unknown as DOMRectList;
    }
    focusArrivedPage(content);
    expect(document.activeElement?.textContent).toBe(text);
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
  });

  it('focuses the content area itself when the page has no heading', () => {
    content.innerHTML = '<p>nothing to name it</p>';
    focusArrivedPage(content);
    expect(document.activeElement).toBe(content);
  });
});
