/**
 * The clock of a development backend: its base clock moved by an offset that tests set
 * (`POST /dev/clock`), so a reminder's time can be reached without waiting for it. It runs on
 * from where it was set.
 */
export class DevClock {
  private offsetMs = 0;

  constructor(private readonly base: () => Date = () => new Date()) {}

  readonly now = (): Date => new Date(this.base().getTime() + this.offsetMs);

  set(to: Date): void {
    this.offsetMs = to.getTime() - this.base().getTime();
  }
}
