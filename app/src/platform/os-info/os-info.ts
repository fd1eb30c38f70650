// Which operating system the app runs on.
export type OsPlatform = 'ios' | 'android' | 'web';

export interface OsInfoPort {
  platform(): OsPlatform;
  isIOS(): boolean;
  isAndroid(): boolean;
}
