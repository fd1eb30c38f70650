// The system clipboard (write only: the app never reads it).
export interface ClipboardPort {
  write(text: string): Promise<void>;
}
