import { useEffect, useState, type CSSProperties, type ReactNode, type SyntheticEvent } from 'react';
import { usePrinter } from '../use-printer.js';

/** How long the button waits for the confirming tap, and shows how the print went. */
const armedMs = 4_000;
const outcomeMs = 2_500;

type Step = { kind: 'idle' } | { kind: 'armed' } | { kind: 'sending' } | { kind: 'done'; ok: boolean; message: string };

export const printLabel = 'Imprimir';
export const confirmPrintLabel = '¿Imprimir?';
export const printSentLabel = 'Enviado';
export const printFailedLabel = 'Error';

const printerPaths = [
  'M19 8H5c-1.66 0-3 1.34-3 3v6h4v4h12v-4h4v-6c0-1.66-1.34-3-3-3m-3 11H8v-5h8zm3-7c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1m-1-9H6v4h12z',
];

const baseStyle: CSSProperties = {
  flexShrink: 0,
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  height: 30,
  minWidth: 48,
  padding: '0 10px',
  borderRadius: 15,
  border: '2px solid #000000',
  font: 'inherit',
  fontSize: 14,
  fontWeight: 700,
  cursor: 'pointer',
  background: 'rgba(255, 255, 255, 0.85)',
  color: '#000000',
};
const armedStyle: CSSProperties = { ...baseStyle, background: '#000000', color: '#FFFFFF' };

/** Keeps a tap, a press or a key on the button from reaching the header, which dispatches. */
function own(event: SyntheticEvent): void {
  event.stopPropagation();
}

/**
 * The card header's print control, shown while the device has a printer: a first tap only arms
 * it ("¿Imprimir?"), a second tap within four seconds prints, so a wet hand brushing it prints
 * nothing; it never lets the tap through to the header.
 */
export function PrintOrderButton({ recordId }: { recordId: number | undefined }): ReactNode {
  const { cubit, state } = usePrinter();
  const [step, setStep] = useState<Step>({ kind: 'idle' });
  useEffect(() => {
    if (step.kind !== 'armed' && step.kind !== 'done') return;
    const timer = window.setTimeout(() => setStep({ kind: 'idle' }), step.kind === 'armed' ? armedMs : outcomeMs);
    return () => window.clearTimeout(timer);
  }, [step]);
  if (!state.settings.hasPrinter || recordId === undefined) return null;
  const press = (): void => {
    if (step.kind === 'sending') return;
    if (step.kind !== 'armed') {
      setStep({ kind: 'armed' });
      return;
    }
    setStep({ kind: 'sending' });
    void cubit.onPrintOrder(recordId).then((answer) => setStep({ kind: 'done', ok: answer.ok, message: answer.ok ? '' : answer.message }));
  };
  const label =
    step.kind === 'armed' ? confirmPrintLabel : step.kind === 'done' ? (step.ok ? printSentLabel : printFailedLabel) : printLabel;
  return (
    <button
      type="button"
      data-testid="print-order"
      data-step={step.kind}
      aria-label={step.kind === 'armed' ? 'Confirmar impresión del pedido' : 'Imprimir pedido'}
      title={step.kind === 'done' && !step.ok ? step.message : undefined}
      style={step.kind === 'armed' ? armedStyle : baseStyle}
      onClick={(event) => {
        own(event);
        press();
      }}
      onPointerDown={own}
      // A tap leaves the focus where it was: the bump bar's keys keep going to the orders.
      onMouseDown={(event) => event.preventDefault()}
      tabIndex={-1}
      onKeyDown={own}
    >
      <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden focusable="false" style={{ fill: 'currentColor' }}>
        {printerPaths.map((d) => (
          <path key={d} d={d} />
        ))}
      </svg>
      {step.kind === 'idle' ? null : <span>{label}</span>}
    </button>
  );
}
