// The one composition root: builds every service once, from the platform's ports.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Platform {}

export function createServices(_platform: Platform) {
  return {};
}

export type Services = ReturnType<typeof createServices>;
