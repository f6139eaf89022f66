/** Where the clock's offset is kept, so that every process on one database runs on it. */
export interface KeptClockOffset {
  read(): Promise<number | undefined>;
  write(offsetMs: number): Promise<void>;
}

/**
 * The clock of a development backend: its base clock moved by an offset that tests set
 * (`POST /dev/clock`), so a reminder's time can be reached without waiting for it. It runs on
 * from where it was set. With a kept offset, a clock set on one process is the clock of every
 * process on the database, and of one started later.
 */
export class DevClock {
  private offsetMs = 0;

  constructor(
    private readonly base: () => Date = () => new Date(),
    private readonly kept?: KeptClockOffset,
  ) {}

  readonly now = (): Date => new Date(this.base().getTime() + this.offsetMs);

  async set(to: Date): Promise<void> {
    this.offsetMs = to.getTime() - this.base().getTime();
    await this.kept?.write(this.offsetMs);
  }

  /** Takes up the kept offset, which another process may have set. */
  async refresh(): Promise<void> {
    const kept = await this.kept?.read();
    if (kept !== undefined) this.offsetMs = kept;
  }
}
