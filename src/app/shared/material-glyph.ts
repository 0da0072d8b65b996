import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * The filled Material Icons glyphs the app draws, as their 24-unit outlines (Apache 2.0, Google):
 * three paths cost far less than the whole icon font.
 */
const PATHS = {
  reorder: 'M3 15h18v-2H3v2zm0 4h18v-2H3v2zm0-8h18V9H3v2zm0-6v2h18V5H3z',
  system_update:
    'M17 1.01 7 1c-1.1 0-1.99.9-1.99 2v18c0 1.1.89 2 1.99 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14zm-1-6h-3V8h-2v5H8l4 4 4-4z',
  delete: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
} as const;

/** The name of a glyph this app carries. */
export type MaterialGlyphName = keyof typeof PATHS;

/** One Material Icons glyph, 24 pixels and the text's colour unless styled otherwise; decorative. */
@Component({
  selector: 'app-material-glyph',
  template: `<svg viewBox="0 0 24 24" width="24" height="24" fill="currentColor" aria-hidden="true" focusable="false">
    <path [attr.d]="path()" />
  </svg>`,
  host: { class: 'material-glyph', '[attr.data-glyph]': 'name()' },
  styles: ':host { display: inline-flex; line-height: 0; } svg { width: 1.5rem; height: 1.5rem; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MaterialGlyph {
  readonly name = input.required<MaterialGlyphName>();
  protected readonly path = computed(() => PATHS[this.name()]);
}
