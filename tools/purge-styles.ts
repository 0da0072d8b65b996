/**
 * Cuts the built global stylesheet down to the rules whose classes the app can set: every class
 * named in the built scripts (the compiled templates, the app's code and the libraries it runs)
 * or in index.html, plus a safelist for the few made up at run time. The stylesheet gets a name
 * from its new content, and the selectors cut are noted beside it (a hidden file, never served) for
 * the browser test that checks none of them matches anything on any screen.
 */
import { PurgeCSS } from 'purgecss';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Beside the built app: the selectors cut. */
export const PURGED_SELECTORS_FILE = '.purged-selectors.json';

const STYLESHEET = /<link\b[^>]*\brel="stylesheet"[^>]*\bhref="(styles-[A-Z0-9]{8}\.css)"/;

/**
 * Classes set from code by name parts the scripts never hold whole: Bootstrap's state classes put
 * on by ng-bootstrap's transitions and sizes, the toasts' kinds, Material's and the CDK's runtime classes.
 * And the focus ring, whose `:not([tabindex='-1'])` PurgeCSS cannot match against scripts.
 */
export const SAFELIST = {
  standard: [/^carousel-item-/, /^pagination-/, /^modal-/, /^toast-/, /^bs-/, /^mat-/, /^mdc-/, /^cdk-/],
  greedy: [/:focus-visible/],
};

/** An 8-character name part from `content`, of the shape the build gives (so it is cached as hashed). */
export function contentHash(content: string): string {
  const digest = createHash('sha256').update(content).digest();
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  return [...digest.subarray(0, 8)].map((byte) => alphabet[byte % 32]).join('');
}

/** Purges the stylesheet of the built app in `browserRoot`; answers its old and new sizes. */
export async function purgeStyles(browserRoot: string): Promise<{ before: number; after: number; file: string }> {
  const indexFile = join(browserRoot, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const named = STYLESHEET.exec(html)?.[1];
  if (!named) throw new Error('index.html names no global stylesheet (styles-XXXXXXXX.css).');
  const css = readFileSync(join(browserRoot, named), 'utf8');
  const scripts = readdirSync(browserRoot).filter((file) => file.endsWith('.js'));
  const [result] = await new PurgeCSS().purge({
    content: [
      { raw: html, extension: 'html' },
      ...scripts.map((file) => ({ raw: readFileSync(join(browserRoot, file), 'utf8'), extension: 'js' })),
    ],
    css: [{ raw: css }],
    safelist: SAFELIST,
    // Custom properties and animations are cheap and read from code (Material's tokens); they stay.
    variables: false,
    keyframes: false,
    fontFace: false,
    rejected: true,
  });
  const cut = [...new Set(result.rejected ?? [])].sort();
  const file = `styles-${contentHash(result.css)}.css`;
  rmSync(join(browserRoot, named));
  writeFileSync(join(browserRoot, file), result.css);
  writeFileSync(indexFile, html.replaceAll(named, file));
  writeFileSync(join(browserRoot, PURGED_SELECTORS_FILE), JSON.stringify(cut) + '\n');
  return { before: css.length, after: result.css.length, file };
}
