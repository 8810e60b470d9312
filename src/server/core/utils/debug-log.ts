/**
 * The service's diagnostic log: one line per event on stdout. Tests swap the sink to read the
 * lines back.
 */
export type DebugLogSink = (line: string) => void;

const stdoutSink: DebugLogSink = (line) => {
  process.stdout.write(`${line}\n`);
};

let sink: DebugLogSink = stdoutSink;

export function debugLog(line: string): void {
  sink(line);
}

/** Replaces the sink; returns a function that restores the previous one. */
export function setDebugLogSink(next: DebugLogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
