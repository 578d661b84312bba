// Guesses of an account's password: sign-ins, and the current password asked by the profile. Each
// account has a few failures per window; after them its password is not checked again until the
// oldest failure leaves the window. Successes clear the count, so only failures are counted.
import type { ServerClock } from "../clock";
import { ApiFailure } from "../errors";

export const FAILURES_ALLOWED = 5;
export const FAILURE_WINDOW_MINUTES = 15;

const WINDOW_MS = FAILURE_WINDOW_MINUTES * 60_000;
/** Above this many accounts in the table, those without recent failures are dropped. */
const PRUNE_ABOVE = 1000;

export function tooManyAttempts(minutes: number): string {
  return `Too many failed password attempts for this account. Try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`;
}

export class PasswordAttempts {
  /** Account key → times (ms) of attempts that did not succeed, oldest first. */
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly clock: ServerClock) {}

  /**
   * Counts an attempt before its password is checked, so that guesses sent side by side are
   * counted too; throws 429 when the account has no attempt left.
   */
  begin(key: string): void {
    const now = this.clock.now().getTime();
    const recent = (this.failures.get(key) ?? []).filter((at) => at > now - WINDOW_MS);
    const oldest = recent[0];
    if (recent.length >= FAILURES_ALLOWED && oldest !== undefined) {
      const seconds = Math.max(1, Math.ceil((oldest + WINDOW_MS - now) / 1000));
      throw new ApiFailure(
        429,
        "too_many_attempts",
        tooManyAttempts(Math.ceil(seconds / 60)),
        {},
        { "retry-after": String(seconds) },
      );
    }
    recent.push(now);
    this.failures.set(key, recent);
    if (this.failures.size > PRUNE_ABOVE) this.prune(now);
  }

  /** The password was right: the attempt and the failures before it no longer count. */
  succeeded(key: string): void {
    this.failures.delete(key);
  }

  private prune(now: number): void {
    for (const [key, times] of this.failures) {
      if (times.every((at) => at <= now - WINDOW_MS)) this.failures.delete(key);
    }
  }
}

/** The key of an account's attempts; a sign-in for an address without an account gets one too, so
 * that the answers never tell whether the address has an account. */
export const accountKey = (userId: number) => `user:${userId}`;
export const addressKey = (email: string) => `address:${email.toLowerCase()}`;
