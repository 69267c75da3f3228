export class Dates {
  /** The device clock as whole seconds since the epoch. */
  static get nowInterval(): number {
    return Math.floor(Date.now() / 1000);
  }
}
