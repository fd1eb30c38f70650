// What a form field component needs of its model (a FormField<string> fits).
export interface FieldModel {
  readonly value: string;
  readonly messages: readonly string[];
  set(value: string): void;
  blur(): void;
}

/** The text of an Ionic input event; Ionic gives null for a cleared input. */
export function inputText(event: CustomEvent<{ value?: string | null }>): string {
  return event.detail.value ?? '';
}
