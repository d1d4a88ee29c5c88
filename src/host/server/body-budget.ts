// The bytes of request bodies being received, across all connections, held to a budget: a body is
// admitted only when its size (declared, or its limit when it comes in chunks) still fits. Bodies
// whose write token is not known yet (it can only be inside them) have a share of their own, so
// senders without the token can never take the room of those who hold it.

export interface BodyBudgetLimits {
  /** All bodies in flight together. */
  readonly total: number;
  /** Those among them whose token has not been checked. */
  readonly unverified: number;
}

export interface BodyBudget {
  /** Takes room for `bytes`; false (and nothing taken) when it does not fit. */
  reserve(bytes: number, verified: boolean): boolean;
  /** Gives back what one `reserve` took. */
  release(bytes: number, verified: boolean): void;
  /** Bytes reserved now: all, and those not verified. */
  inFlight(): { total: number; unverified: number };
}

export function createBodyBudget(limits: BodyBudgetLimits): BodyBudget {
  let total = 0;
  let unverified = 0;
  return {
    reserve(bytes, verified) {
      if (total + bytes > limits.total) return false;
      if (!verified && unverified + bytes > limits.unverified) return false;
      total += bytes;
      if (!verified) unverified += bytes;
      return true;
    },
    release(bytes, verified) {
      total -= bytes;
      if (!verified) unverified -= bytes;
    },
    inFlight: () => ({ total, unverified }),
  };
}
