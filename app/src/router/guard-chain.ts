// Guards are asked in order, each only once the ones before it let the route pass.
export interface Guard {
  canActivate(): boolean | Promise<boolean>;
}

export async function canActivateAll(guards: readonly Guard[]): Promise<boolean> {
  for (const guard of guards) {
    if ((await guard.canActivate()) !== true) return false;
  }
  return true;
}
