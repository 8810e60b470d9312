import { KeyAction } from './key-map.js';

/** What each action does, as the settings screen lists it. */
export const keyActionTitles: Readonly<Record<KeyAction, string>> = {
  [KeyAction.previous]: 'Pedido anterior',
  [KeyAction.next]: 'Pedido siguiente',
  [KeyAction.first]: 'Primer pedido',
  [KeyAction.last]: 'Último pedido',
  [KeyAction.dispatch]: 'Despachar el pedido marcado',
  [KeyAction.recall]: 'Recuperar el último despachado',
  [KeyAction.history]: 'Abrir o cerrar el historial',
  [KeyAction.close]: 'Cerrar hoja o diálogo',
};

export const digitsTitle = 'Despachar el pedido en ese lugar';
export const digitsLabel = '1 – 9';

const keyLabels: Readonly<Record<string, string>> = {
  ArrowLeft: '←',
  ArrowRight: '→',
  ArrowUp: '↑',
  ArrowDown: '↓',
  Enter: 'Intro',
  Space: 'Espacio',
  Backspace: 'Retroceso',
  Escape: 'Esc',
  Home: 'Inicio',
  End: 'Fin',
  PageUp: 'Re Pág',
  PageDown: 'Av Pág',
  Delete: 'Supr',
  Insert: 'Insert',
  Tab: 'Tab',
};

/** A key as a cook reads it on the settings screen. */
export function keyLabel(name: string): string {
  return keyLabels[name] ?? name;
}

/** The keys of an action, for one line; "—" when the action has none. */
export function keysText(keys: readonly string[]): string {
  return keys.length === 0 ? '—' : keys.map(keyLabel).join(', ');
}
