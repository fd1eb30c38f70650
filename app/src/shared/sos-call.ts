// A call for help as the server answers it and the app shows it.
export interface SosCall {
  id: number;
  /** The caller. */
  user: number;
  user_name: string;
  latitude: number;
  longitude: number;
  /** Metres; -1 when the phone did not say. */
  accuracy: number;
  created: string;
  answered_by: number | null;
  answered_at: string | null;
}
