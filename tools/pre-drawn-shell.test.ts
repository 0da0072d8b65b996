import { Script } from 'node:vm';
import { drawnPressesScript, withShell } from './pre-drawn-shell';

const built =
  '<html><head><title>Mirokane Reri</title><base href="./"><link rel="stylesheet" href="styles-S.css"></head><body><app-root></app-root>' +
  '<script src="main-M.js" type="module"></script></body></html>';

describe('the shell drawn into index.html', () => {
  it('sits in the host, its press keeper first in the head and its CSS last, the app stylesheet after the host and before the scripts', () => {
    const page = withShell(built, '<pre-drawn-app-admin>shell</pre-drawn-app-admin>', '.shell{color:red}');
    expect(page).toBe(
      '<html><head><title>Mirokane Reri</title><base href="./"><script src="drawn-presses.js" async fetchpriority="high"></script>' +
        '<style>.shell{color:red}\n' +
        '#pre-drawn-shell .loading-overlay{pointer-events:none;cursor:auto}\n' +
        '#pre-drawn-shell [data-press-kept]{opacity:.65;cursor:progress}</style></head><body>' +
        '<app-root><div id="pre-drawn-shell" aria-hidden="true" inert><pre-drawn-app-admin>shell</pre-drawn-app-admin></div></app-root>' +
        '<link rel="stylesheet" href="styles-S.css"><script src="main-M.js" type="module"></script></body></html>',
    );
  });

  it('gets a press keeper that runs as a classic script, with no module syntax', () => {
    const script = drawnPressesScript();
    expect(() => new Script(script)).not.toThrow();
    expect(script).toContain('keepDrawnPresses(document);');
  });

  it('cannot end its style element early, whatever the CSS holds', () => {
    const page = withShell(built, '', '.a::after{content:"</style><script>"}');
    // The closing tag inside the CSS gets a backslash after its less-than sign, so the pattern
    // finds just the element's own end.
    expect(page.match(/<\/style>/g)).toHaveLength(1);
  });

  it('refuses a page whose host is not empty: a shell must not be drawn twice', () => {
    // The inner call fills the host, so the outer one no longer finds the empty app-root it
    // replaces.
    expect(() => withShell(withShell(built, 'x', ''), 'x', '')).toThrow(/no empty <app-root>/);
  });
});
