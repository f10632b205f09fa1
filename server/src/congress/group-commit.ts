/**
 * Group commit: the writes that arrive while the database is busy are written together in the next
 * transaction, so that one disk sync acknowledges many of them. Each write is still acknowledged
 * only after its transaction has committed.
 */
export class GroupCommit<Write, Result> {
  private queue: { write: Write; resolve: (result: Result) => void; reject: (error: unknown) => void }[] = [];
  private scheduled = false;
  private running = false;

  constructor(
    private readonly writeAll: (writes: Write[]) => Promise<Result[]>,
    private readonly maxBatch = 200,
  ) {}

  submit(write: Write): Promise<Result> {
    return new Promise((resolve, reject) => {
      this.queue.push({ write, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    // After the requests already read from the sockets have been parsed and queued.
    setImmediate(() => void this.flush());
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    this.running = true;
    const batch = this.queue.splice(0, this.maxBatch);
    let results: Result[];
    try {
      results = await this.writeAll(batch.map((waiting) => waiting.write));
    } catch {
      // One faulty write must not fail the others of its batch: each is tried on its own.
      for (const waiting of batch) {
        try {
          waiting.resolve((await this.writeAll([waiting.write]))[0]!);
        } catch (error) {
          waiting.reject(error);
        }
      }
      this.running = false;
      this.next();
      return;
    }
    // The writes that came in meanwhile go to the database before these are answered: answering
    // them writes a reply each, which takes the event loop a while, and the database would wait
    // for it idle.
    this.running = false;
    this.next();
    batch.forEach((waiting, i) => waiting.resolve(results[i]!));
  }

  /** Sends the writes waiting at once: they were read while the last transaction ran. */
  private next(): void {
    if (this.queue.length > 0 && !this.scheduled) void this.flush();
  }
}
