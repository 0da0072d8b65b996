import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PURGED_SELECTORS_FILE, purgeStyles } from './purge-styles';

describe('the global stylesheet cut to the classes the app sets', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'purge-styles-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the rules of classes the scripts, the page or the safelist name, renames the file by its content and notes what it cut', async () => {
    writeFileSync(
      join(dir, 'index.html'),
      '<html><head><link rel="stylesheet" href="styles-ABCDEFGH.css"></head><body class="shell"></body></html>',
    );
    writeFileSync(join(dir, 'main-AAAAAAAA.js'), 'Ee(0,"button",3);const c=[1,"btn","btn-primary"];');
    writeFileSync(join(dir, 'chunk-Lazy_ab1.js'), 'x.classList.add("show")');
    writeFileSync(
      join(dir, 'styles-ABCDEFGH.css'),
      ':root{--x:1}:focus-visible:not([tabindex="-1"]){outline:3px solid}.shell{margin:0}.btn{color:red}.btn-primary{color:blue}.show{display:block}.btn.unused{top:0}.never{left:0}.toast-error{color:#fff}@keyframes spin{to{rotate:1turn}}',
    );
    const { file, before, after } = await purgeStyles(dir);
    expect(file).toMatch(/^styles-[A-Z0-9]{8}\.css$/);
    expect(file).not.toBe('styles-ABCDEFGH.css');
    expect(existsSync(join(dir, 'styles-ABCDEFGH.css'))).toBe(false);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toContain(`href="${file}"`);
    const css = readFileSync(join(dir, file), 'utf8');
    for (const kept of [
      '--x:1',
      ':focus-visible:not([tabindex="-1"])',
      '.shell',
      '.btn{',
      '.btn-primary',
      '.show',
      '.toast-error',
      '@keyframes spin',
    ])
      expect(css, kept).toContain(kept);
    expect(css).not.toContain('.never');
    expect(css).not.toContain('.unused');
    expect(after).toBeLessThan(before);
    expect(JSON.parse(readFileSync(join(dir, PURGED_SELECTORS_FILE), 'utf8'))).toEqual(['.btn.unused', '.never']);
  });
});
