/**
 * Syncs the write-ahead log to disk in the thread pool, so that the event loop goes on reading
 * and saving while the disk works. The log file's written data is flushed whichever descriptor
 * wrote it (fdatasync on Linux), so a descriptor of its own serves.
 */
import fs from 'node:fs';

/** Flushes a file's written data (and its size) to the disk; resolves once it is there. */
export type SyncFile = (fd: number) => Promise<void>;

export const fdatasyncInThreadPool: SyncFile = (fd) =>
  new Promise((resolve, reject) => fs.fdatasync(fd, (error) => (error === null ? resolve() : reject(error))));

/** The log could not be synced once: nothing written after it can be promised to be on disk. */
export class LogSyncFailedError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'LogSyncFailedError';
  }
}

export class WalSync {
  private fd: number | undefined;
  /** Settles when every sync asked so far has; rejects once one failed. */
  private tail: Promise<void> = Promise.resolve();
  private failure: LogSyncFailedError | undefined;
  private closed = false;

  constructor(
    private readonly walFile: string,
    private readonly syncFile: SyncFile = fdatasyncInThreadPool,
  ) {}

  /**
   * Throws once a sync has failed: a log whose earlier part may be lost cannot hold later
   * commits (recovery stops at the first frame it cannot read), so nothing more is written.
   */
  requireHealthy(): void {
    if (this.failure !== undefined) throw this.failure;
  }

  /** Opens the log file's descriptor before the first commit that needs it; throws when it cannot. */
  prepare(): void {
    this.requireHealthy();
    this.fd ??= fs.openSync(this.walFile, 'r+');
  }

  /**
   * Starts a sync of what the log holds now; resolves once it and every sync asked before it
   * are done, so commits become durable in commit order. Rejects when this or an earlier one
   * failed, and every later one rejects too.
   */
  sync(): Promise<void> {
    const fd = this.fd;
    if (fd === undefined) return Promise.reject(new Error('El diario de escritura no está abierto'));
    const done = Promise.all([this.tail, this.syncFile(fd)]).then(
      () => undefined,
      (error: unknown) => {
        this.failure ??= new LogSyncFailedError(
          `No se pudo asegurar en disco el diario de la base de datos (${error instanceof Error ? error.message : String(error)}); reinicie el servicio`,
          { cause: error },
        );
        throw this.failure;
      },
    );
    this.tail = done;
    // A failure is reported to the one who awaits it; the tail keeps it for later syncs only.
    done.catch(() => undefined);
    return done;
  }

  /** Closes the descriptor once the syncs under way have ended. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const fd = this.fd;
    this.fd = undefined;
    if (fd === undefined) return;
    const closeFd = (): void => fs.close(fd, () => undefined);
    this.tail.then(closeFd, closeFd);
  }
}
