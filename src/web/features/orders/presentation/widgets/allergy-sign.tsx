import type { ReactNode } from 'react';

/**
 * The warning sign of an allergy mark, drawn in the text's colour at the text's size. A drawing
 * rather than the "⚠" character: the screen's font has no such glyph, and looking one up in
 * another font held up the first layout of the kitchen screen.
 */
export function AllergySign(): ReactNode {
  return (
    <svg className="kds-allergy-sign" viewBox="0 0 24 24" aria-hidden focusable="false">
      <path d="M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z" />
    </svg>
  );
}
