/**
 * Style rules written out as the text of one plain style sheet, for what the kitchen screen's
 * first view needs: the browser parses one sheet in one go, where the styling library would
 * compile and insert every rule of every component on its own as the page starts.
 *
 * Rules are keyed by selector; declarations are camel-cased, numbers are pixels unless the
 * property takes a bare number. A nested key with `&` stands for the selector around it
 * (`'&:hover'`), any other nested key is a descendant; `@media` wraps the rules inside it, and
 * `@keyframes` keeps its steps as they are.
 */
export type CssValue = string | number | undefined;
export interface CssBlock {
  readonly [key: string]: CssValue | CssBlock;
}

/** Properties whose numbers have no unit. */
const unitless: ReadonlySet<string> = new Set([
  'flex',
  'flexGrow',
  'flexShrink',
  'fontWeight',
  'lineHeight',
  'opacity',
  'order',
  'zIndex',
  'zoom',
  'orphans',
  'widows',
  'tabSize',
  'columnCount',
  'fillOpacity',
  'strokeOpacity',
  'gridRow',
  'gridColumn',
]);

function propertyName(name: string): string {
  if (name.startsWith('--')) return name;
  const kebab = name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
  // WebkitTapHighlightColor → -webkit-tap-highlight-color; msX → -ms-x.
  return /^(webkit|moz|ms)-/.test(kebab) ? `-${kebab}` : kebab;
}

function declaration(name: string, value: string | number): string {
  const text = typeof value === 'number' && value !== 0 && !unitless.has(name) && !name.startsWith('--') ? `${value}px` : String(value);
  return `${propertyName(name)}:${text};`;
}

function nestedSelector(parent: string, key: string): string {
  const parents = parent.split(',').map((s) => s.trim());
  const children = key.split(',').map((s) => s.trim());
  return parents.flatMap((p) => children.map((c) => (c.includes('&') ? c.replace(/&/g, p) : `${p} ${c}`))).join(',');
}

function blockText(selector: string, block: CssBlock): string {
  let own = '';
  let nested = '';
  for (const [key, value] of Object.entries(block)) {
    if (value === undefined) continue;
    if (typeof value !== 'object') own += declaration(key, value);
    else if (key.startsWith('@media') || key.startsWith('@supports')) nested += `${key}{${blockText(selector, value)}}`;
    else nested += blockText(nestedSelector(selector, key), value);
  }
  return (own === '' ? '' : `${selector}{${own}}`) + nested;
}

function keyframesText(name: string, steps: CssBlock): string {
  let text = '';
  for (const [step, value] of Object.entries(steps)) if (typeof value === 'object') text += blockText(step, value);
  return `${name}{${text}}`;
}

/** The sheet's text for `rules` (selector → block), in their order. */
export function cssText(rules: Readonly<Record<string, CssBlock>>): string {
  let text = '';
  for (const [selector, block] of Object.entries(rules)) {
    if (selector.startsWith('@keyframes')) text += keyframesText(selector, block);
    else if (selector.startsWith('@media') || selector.startsWith('@supports'))
      text += `${selector}{${cssText(block as Record<string, CssBlock>)}}`;
    else text += blockText(selector, block);
  }
  return text;
}

/** A sheet's text for each theme, written once per theme object (the page may write it ahead). */
export function sheetTextPerTheme<T extends object>(rules: (theme: T) => Readonly<Record<string, CssBlock>>): (theme: T) => string {
  const texts = new WeakMap<T, string>();
  return (theme) => {
    let text = texts.get(theme);
    if (text === undefined) {
      text = cssText(rules(theme));
      texts.set(theme, text);
    }
    return text;
  };
}
