// The bytes of request bodies being received, across all connections, held to a budget: a body is
// admitted only when its size (declared, or its limit when it comes in chunks) still fits. Bodies
// whose write token is not known yet (it can only be inside them) have a share of their own, so
// senders without the token can never take the room of those who hold it.

export interface BodyBudgetLimits {
  /** All bodies in flight together. */
  readonly total: number;
  /** Those among them whose token has not been checked. */
  readonly unverified: number;
  /**
   * The restore route's large bodies (token always checked first): a share of their own on top of
   * `total`, so one restore neither waits for nor crowds out the ordinary bodies. None when absent.
   */
  readonly large?: number;
}

export interface BodyBudget {
  /** Takes room for `bytes` (`large`: from the large bodies' share); false (nothing taken) when it does not fit. */
  reserve(bytes: number, verified: boolean, large?: boolean): boolean;
  /** Gives back what one `reserve` took. */
  release(bytes: number, verified: boolean, large?: boolean): void;
  /** Bytes reserved now: the ordinary bodies, those not verified, and the large ones. */
  inFlight(): { total: number; unverified: number; large: number };
}

export function createBodyBudget(limits: BodyBudgetLimits): BodyBudget {
  let total = 0;
  let unverified = 0;
  let large = 0;
  return {
    reserve(bytes, verified, isLarge = false) {
      if (isLarge) {
        if (large + bytes > (limits.large ?? 0)) return false;
        large += bytes;
        return true;
      }
      if (total + bytes > limits.total) return false;
      if (!verified && unverified + bytes > limits.unverified) return false;
      total += bytes;
      if (!verified) unverified += bytes;
      return true;
    },
    release(bytes, verified, isLarge = false) {
      if (isLarge) {
        large -= bytes;
        return;
      }
      total -= bytes;
      if (!verified) unverified -= bytes;
    },
    inFlight: () => ({ total, unverified, large }),
  };
}
