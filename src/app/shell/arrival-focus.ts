/** Where focus lands on a page, in order of preference: a checkout step's own title, then the page's headings. */
const HEADINGS = ['.step-title', 'h1', 'h2'];

/**
 * Moves focus to the heading of the page now shown in `content` (the content area itself when the
 * page has none), so that keyboard and screen reader users start on the new page rather than on a
 * control that has gone. The heading takes focus from code only (tabindex -1, so no Tab stop and no
 * focus ring), and the page does not scroll for it.
 */
export function focusArrivedPage(content: HTMLElement): void {
  // Rendered ones only: a heading inside a hidden part cannot take focus (a visually hidden one can).
  const rendered = (selector: string) =>
    [...content.querySelectorAll<HTMLElement>(selector)].find((element) => element.getClientRects().length > 0);
  const heading = HEADINGS.map(rendered).find((found) => found !== undefined);
  const target = heading ?? content;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}
