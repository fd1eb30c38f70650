// The system browser, for pages outside the app (terms, privacy, FAQ, store).
export interface BrowserPort {
  open(url: string): Promise<void>;
}
