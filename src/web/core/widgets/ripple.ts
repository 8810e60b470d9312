import type { CssBlock } from '#web/core/theme/css-text.js';
import type { PointerEvent } from 'react';

/**
 * A touch ripple for plain elements: hosts carry `data-ripple` and the `kds-ripple-host` class
 * and call `startRipple` on pointer down. Only the innermost host under the pointer ripples.
 * Nothing is rendered until a touch, so a screen full of rows costs nothing for it.
 */
export function startRipple(event: PointerEvent<HTMLElement>): void {
  const host = event.currentTarget;
  if (!(event.target instanceof Element) || event.target.closest('[data-ripple]') !== host) return;
  const rect = host.getBoundingClientRect();
  const x = event.clientX - rect.left;
  const y = event.clientY - rect.top;
  const radius = Math.hypot(Math.max(x, rect.width - x), Math.max(y, rect.height - y));
  const ripple = document.createElement('span');
  ripple.className = 'kds-ripple';
  ripple.style.left = `${x - radius}px`;
  ripple.style.top = `${y - radius}px`;
  ripple.style.width = ripple.style.height = `${2 * radius}px`;
  ripple.addEventListener('animationend', () => ripple.remove(), { once: true });
  host.appendChild(ripple);
}

/** The ripple's rules, part of the app's style sheet. */
export const rippleStyles: Record<string, CssBlock> = {
  '.kds-ripple-host': { position: 'relative', overflow: 'hidden' },
  '.kds-ripple': {
    position: 'absolute',
    borderRadius: '50%',
    pointerEvents: 'none',
    backgroundColor: 'currentColor',
    opacity: 0.14,
    transform: 'scale(0)',
    animation: 'kds-ripple 500ms ease-out forwards',
  },
  '@keyframes kds-ripple': { to: { transform: 'scale(1)', opacity: 0 } },
};
