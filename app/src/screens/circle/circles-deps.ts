// The circle operations the screens call (CirclesService, Part of the server layer).
import type { Circle, Member } from '../kit/screen-deps';

/**
 * Screens take a Pick of these operations, so each declares just the calls it makes.
 */
export interface CirclesOps {
  /**
   * Without force the shared cache may answer; true asks for a fetch.
   */
  listCircles(force?: boolean): Promise<Circle[]>;
  getLocalCircle(circleId: number | string): Promise<Circle | undefined>;
  getCircleDetailWithMembers(circleId: number | string, force?: boolean): Promise<Circle | undefined>;
  createCircle(name: string): Promise<Circle>;
  /**
   * The answer has no promised shape, so callers must check it before reading an id from it.
   */
  joinCircle(code: string): Promise<unknown>;
  editCircle(circle: Circle, name: string): Promise<Circle>;
  removeCircle(circle: Circle): Promise<void>;
  removeMember(circle: Circle, member: Member): Promise<void>;
  leaveCircle(circle: Circle): Promise<void>;
}

export interface ParentalCheck {
  checkParentalControl(): Promise<boolean>;
}
