/*
 * Compares the sheets written by `cssText` with exact strings, so spacing, semicolons and rule
 * order count as much as the content. Each row passes one rules object through the writer and
 * covers one feature, from units and vendor prefixes to nesting, media queries and keyframes.
 */
import { describe, expect, it } from 'vitest';
import { cssText, type CssBlock } from './css-text.js';

describe('style rules as sheet text', () => {
  // A block's own declarations come out before its nested rules, because the two are collected
  // apart. Selector lists multiply parent by parent, so two parents and two children give four
  // selectors. A media query nested in a selector repeats that selector within its braces.
  it.each<[string, Record<string, CssBlock>, string]>([
    ['numbers in pixels, zero bare', { '.a': { width: 48, margin: 0, marginLeft: -4 } }, '.a{width:48px;margin:0;margin-left:-4px;}'],
    [
      'bare numbers where the property takes them',
      { '.a': { flex: 1, fontWeight: 700, lineHeight: 1.25, opacity: 0.8, zIndex: 3 } },
      '.a{flex:1;font-weight:700;line-height:1.25;opacity:0.8;z-index:3;}',
    ],
    [
      'vendor prefixes',
      { html: { WebkitFontSmoothing: 'antialiased', MozOsxFontSmoothing: 'grayscale', msFlex: 'auto' } },
      'html{-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale;-ms-flex:auto;}',
    ],
    [
      'custom properties as they are',
      { ':root': { '--kds-on-primary': '#fff', colorScheme: 'dark' } },
      ':root{--kds-on-primary:#fff;color-scheme:dark;}',
    ],
    ['undefined left out', { '.a': { color: undefined, top: 1 } }, '.a{top:1px;}'],
    [
      '& is the selector around',
      { '.b': { color: 'red', '&:hover': { color: 'blue' }, '&::backdrop': { top: 0 } } },
      '.b{color:red;}.b:hover{color:blue;}.b::backdrop{top:0;}',
    ],
    [
      'other nested keys are descendants',
      { '.b': { '& > svg:first-of-type': { marginLeft: -4 }, '.kds-ripple': { opacity: 0.14 } } },
      '.b > svg:first-of-type{margin-left:-4px;}.b .kds-ripple{opacity:0.14;}',
    ],
    ['lists on both sides', { '.a, .b': { '&:focus, &:hover': { top: 0 } } }, '.a:focus,.a:hover,.b:focus,.b:hover{top:0;}'],
    [
      'media wraps the rules within, nested too',
      {
        '.t': {
          minHeight: 56,
          '@media (min-width:0px)': { '@media (orientation: landscape)': { minHeight: 48 } },
          '@media (min-width:600px)': { minHeight: 64 },
        },
      },
      '.t{min-height:56px;}@media (min-width:0px){@media (orientation: landscape){.t{min-height:48px;}}}@media (min-width:600px){.t{min-height:64px;}}',
    ],
    ['media around whole rules', { '@media print': { body: { backgroundColor: '#fff' } } }, '@media print{body{background-color:#fff;}}'],
    [
      'keyframes keep their steps',
      { '@keyframes kds-ripple': { to: { transform: 'scale(1)', opacity: 0 } } },
      '@keyframes kds-ripple{to{transform:scale(1);opacity:0;}}',
    ],
  ])('%s', (_case, rules, text) => {
    // Key order in the rules sets the order of the text, and in CSS the later of two equally
    // specific rules wins.
    expect(cssText(rules)).toBe(text);
  });
});
