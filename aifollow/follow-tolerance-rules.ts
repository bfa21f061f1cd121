// The match tolerance profiles of following by text: how strongly a match far from the reading
// position is penalised and how far ahead the windowed search looks. The text gate of smart follow
// and AI follow's pipeline both match with these, so that one may reuse the other's match. Pure.

/** Match tolerance handed to `currentMatch`: the distance penalty and the forward window. */
export interface FollowTolerance {
  distPenalty: number;
  fwd: number;
}

const TOLERANCE_STEADY: Readonly<FollowTolerance> = Object.freeze({ distPenalty: 0.011, fwd: 55 });
const TOLERANCE_NORMAL: Readonly<FollowTolerance> = Object.freeze({ distPenalty: 0.006, fwd: 80 });
const TOLERANCE_LOOSE: Readonly<FollowTolerance> = Object.freeze({ distPenalty: 0.003, fwd: 130 });

/** The tolerance profile of a `followTolerance` setting; anything unknown is `normal`. Shared, frozen. */
export function followTolParams(followTolerance: unknown): Readonly<FollowTolerance> {
  if (followTolerance === 'steady') return TOLERANCE_STEADY;
  if (followTolerance === 'loose') return TOLERANCE_LOOSE;
  return TOLERANCE_NORMAL;
}
