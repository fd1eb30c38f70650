// Whether an account may be named as someone's parent: it must exist and have just signed in here.
import type { Db } from '../db/database';
import type { ParentProofs } from '../auth/parent-proofs';
import { userExists } from './user-records';

/**
 * Why a parent id cannot be linked, or null when it can. The parent must have
 * signed in from the same client address within the proof window, so nobody
 * can link (and then read the e-mail of) an account whose password they lack.
 */
export async function parentProblem(
  db: Db,
  proofs: ParentProofs,
  parentId: number,
  childId: number | null,
  address: string,
): Promise<string | null> {
  if (childId !== null && parentId === childId) return 'An account cannot be its own parent.';
  if (!(await userExists(db, parentId)) || !(await proofs.isProven(parentId, address))) {
    return 'Parent account invalid: the parent must sign in on this phone first.';
  }
  return null;
}
