/**
 * The service's diagnostic log: one line per event on stdout. Tests swap the sink to read the
 * lines back.
 */
export type DebugLogSink = (line: string) => void;

const stdoutSink: DebugLogSink = (line) => {
  const out = process.stdout;
  // Once the reader of the log has gone the stream is errored; the line is dropped.
  if (out.destroyed || !out.writable) return;
  try {
    out.write(`${line}\n`);
  } catch {
    // A log that cannot be written must never stop the service.
  }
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

const ignoreWriteError = (): void => undefined;

/**
 * Makes write errors of stdout and stderr harmless. Without a listener, a write into a pipe whose
 * reader has gone (EPIPE) becomes an unhandled error; reporting it writes to the log again, which
 * fails again, and the service spins without ever reaching its other work.
 */
export function ignoreOutputStreamErrors(): void {
  for (const stream of [process.stdout, process.stderr]) {
    if (!stream.listeners('error').includes(ignoreWriteError)) stream.on('error', ignoreWriteError);
  }
}
