// Whether an account may be named as someone's parent: it must exist and have just signed in here.
import type { Db } from '../db/database';
import type { ParentProofTokens } from '../auth/parent-proof-tokens';
import { userExists } from './user-records';

export const PARENT_PROOF_NEEDED = 'Parent account invalid: the parent must sign in on this phone first.';

/**
 * Why a parent id cannot be linked, or null when it can. The parent must have signed in on
 * this phone moments ago: the proof that sign-in handed back names the parent and this
 * phone's session, so nobody can link (and then read the e-mail of) an account whose
 * password they lack. The proof is spent here.
 */
export async function parentProblem(
  db: Db,
  proofs: ParentProofTokens,
  parentId: number,
  childId: number | null,
  proof: string | undefined,
  sessionHash: string | null,
): Promise<string | null> {
  if (childId !== null && parentId === childId) return 'An account cannot be its own parent.';
  if (!(await userExists(db, parentId)) || !(await proofs.spend(proof, parentId, sessionHash))) {
    return PARENT_PROOF_NEEDED;
  }
  return null;
}
