// The parts of the server's member and location records that drawing reads.
// Structural, so the full records fit without conversion.
import type { LocationRecord, Member } from '../../shared/records';

export type LocationLike = Readonly<
  Partial<Pick<LocationRecord, 't' | 'lt' | 'lg' | 'ac' | 's' | 'al' | 'b'>>
>;

export type MemberLike = Readonly<Pick<Member, 'id' | 'name' | 'email'>> & {
  readonly last_location?: LocationLike | null;
};

export interface AnalyticsLike {
  logEvent(name: string, page: string, type: string, error?: unknown): unknown;
}

export interface ToastLike {
  presentToast(message: string, color?: string): unknown;
}
