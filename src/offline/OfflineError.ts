/** The message-only error of the offline checks and the offline stores; screens show `message`. */
export class OfflineError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "OfflineError";
  }
}
