/** Work that ends in a mail going out; it runs after the answer has left, so it must clean up after itself. */
export interface MailJob {
  /** What the log line names when the job fails; never a code or any other secret. */
  what: string;
  run(): Promise<void>;
  /** Texts the log must never show, even when a transport's error message repeats what it was given. */
  secrets?: string[];
}

export interface MailQueueOptions {
  /** Jobs that may wait; beyond this a new job is turned away instead of holding memory without end. */
  capacity?: number;
  /** Jobs that run at once, so a slow mail server is not flooded with connections. */
  concurrency?: number;
  log?: (line: string) => void;
}

/**
 * Sends mail in the background, so no answer waits on a mail server: how long that takes would otherwise tell
 * a stranger which addresses have an account. A failure is logged and never reaches the process.
 */
export class MailQueue {
  private readonly waiting: MailJob[] = [];
  private running = 0;
  private idleWaiters: (() => void)[] = [];
  private readonly capacity: number;
  private readonly concurrency: number;
  private readonly log: (line: string) => void;

  constructor(options: MailQueueOptions = {}) {
    this.capacity = options.capacity ?? 100;
    this.concurrency = options.concurrency ?? 4;
    this.log = options.log ?? ((line) => console.error(line));
  }

  /** Queues the job; false when the queue is full and the job will not run. */
  add(job: MailJob): boolean {
    if (this.waiting.length >= this.capacity) {
      this.log(`[mail] the mail queue is full; ${job.what} was not sent`);
      return false;
    }
    this.waiting.push(job);
    // On a later turn: the database driver works synchronously, and its work must not come before the answer
    // of the request that queued the job.
    setImmediate(() => this.next());
    return true;
  }

  /** Settles once every queued and running job has finished, including jobs queued meanwhile. */
  drain(): Promise<void> {
    if (this.running === 0 && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private next(): void {
    while (this.running < this.concurrency && this.waiting.length > 0) {
      const job = this.waiting.shift()!;
      this.running += 1;
      void this.runJob(job).finally(() => {
        this.running -= 1;
        this.next();
        if (this.running === 0 && this.waiting.length === 0) {
          const waiters = this.idleWaiters;
          this.idleWaiters = [];
          for (const resolve of waiters) resolve();
        }
      });
    }
  }

  private async runJob(job: MailJob): Promise<void> {
    try {
      await job.run();
    } catch (error) {
      let reason = error instanceof Error ? error.message : String(error);
      for (const secret of job.secrets ?? []) if (secret) reason = reason.split(secret).join('[hidden]');
      this.log(`[mail] ${job.what} failed: ${reason}`);
    }
  }
}
