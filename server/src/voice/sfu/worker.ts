// The mediasoup worker: one media process for the whole server process,
// shared by every voice channel and call (each gets its own router on it).
//
// mediasoup decides which worker binary to run when its module is first
// evaluated, from MEDIASOUP_WORKER_BIN. The module is therefore imported only
// here, dynamically, after pointing that variable at our own build.
import type { types } from 'mediasoup';
import type { FastifyBaseLogger } from 'fastify';
import { hasWorkerBinary, workerBinaryPath } from './workerBinary.ts';

type Mediasoup = typeof import('mediasoup');

export class SfuUnavailableError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'SfuUnavailableError';
  }
}

/** What the voice channels need of the media process. */
export interface MediaWorker {
  /** A router on the worker; it emits "workerclose" if the worker dies. */
  createRouter(mediaCodecs: types.RouterRtpCodecCapability[]): Promise<types.Router>;
}

let starting: Promise<MediaWorker & { close(): void }> | undefined;
/** Servers in this process that may use the worker; the last one to stop closes it. */
let users = 0;

function workerBinaryProblem(): string | undefined {
  // A worker path given by the operator is theirs to get right.
  if (process.env.MEDIASOUP_WORKER_BIN) return undefined;
  if (hasWorkerBinary()) {
    process.env.MEDIASOUP_WORKER_BIN = workerBinaryPath();
    return undefined;
  }
  return `mediasoup worker not built (${workerBinaryPath()}); run "npm run sfu:build"`;
}

async function startWorker(log: FastifyBaseLogger): Promise<MediaWorker & { close(): void }> {
  const problem = workerBinaryProblem();
  if (problem) throw new SfuUnavailableError(problem);
  const mediasoup: Mediasoup = await import('mediasoup');
  const worker = await mediasoup.createWorker({ logLevel: 'warn' });
  worker.on('died', (error) => {
    log.error({ err: error, pid: worker.pid }, 'mediasoup worker died; voice rooms are closed, the next join starts a new worker');
    // The next join starts a fresh worker.
    starting = undefined;
  });
  log.info({ pid: worker.pid, version: mediasoup.version }, 'mediasoup worker started');
  return {
    close: () => worker.close(),
    createRouter: (mediaCodecs) => worker.createRouter({ mediaCodecs }),
  };
}

/**
 * The process's worker, started on first use. A failed start is not cached
 * for good: the next call tries again (for instance after `npm run sfu:build`).
 */
export function mediaWorker(log: FastifyBaseLogger): Promise<MediaWorker> {
  if (!starting) {
    const attempt = startWorker(log);
    starting = attempt;
    attempt.catch(() => {
      if (starting === attempt) starting = undefined;
    });
  }
  return starting;
}

/**
 * A server that may use the worker says so at start and calls the answer at
 * shutdown; when no server is left the worker is closed, so a process that is
 * done (a test file, a stopped server) can exit.
 */
export function holdMediaWorker(): () => void {
  users += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    users -= 1;
    if (users > 0 || !starting) return;
    const closing = starting;
    starting = undefined;
    void closing.then((worker) => worker.close()).catch(() => undefined);
  };
}
