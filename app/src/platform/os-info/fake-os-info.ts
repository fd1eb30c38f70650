/*
 * Answers every platform question from one mutable field, so a test changes all the answers
 * together by assigning `current`.
 */
import type { OsInfoPort, OsPlatform } from './os-info';

export class FakeOsInfo implements OsInfoPort {
  constructor(public current: OsPlatform = 'android') {}
  platform(): OsPlatform {
    return this.current;
  }
  isIOS(): boolean {
    return this.current === 'ios';
  }
  isAndroid(): boolean {
    return this.current === 'android';
  }
}
