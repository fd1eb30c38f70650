// What a guest link's page is sent, by the server and read by the page alike.

/** The one position a guest sees: where, how exact (metres, -1 when unknown), and when. */
export interface GuestPosition {
  t: string;
  lt: number;
  lg: number;
  ac: number;
}

/** Everything a guest page gets: no ids, no e-mail, no Circle, no history. */
export interface GuestState {
  name: string;
  expires: string;
  ends_on_arrival: boolean;
  paused: boolean;
  location: GuestPosition | null;
}
