// Texts in views: t(key, params) re-renders when the language changes.
import { onScopeDispose, ref } from 'vue';
import type { Translator } from '../shared/translator';
import { timeFormats, type DateFormats } from '../shared/time-formats';
import { useServices } from './services';

export interface TextSource extends Translator {
  onLanguageChange(listener: (code: string) => void): () => void;
}

export function useText(
  texts: TextSource = useServices().translate,
): (key: string, params?: Readonly<Record<string, unknown>>) => string {
  const version = ref(0);
  const stop = texts.onLanguageChange(() => {
    version.value += 1;
  });
  onScopeDispose(stop);
  return (key, params) => {
    void version.value; // tracked, so a language switch re-renders
    return texts.translate(key, params);
  };
}

/** Date and time formats of the app's language; re-renders when the language changes. */
export function useDates(texts: TextSource = useServices().translate): () => DateFormats {
  const version = ref(0);
  const stop = texts.onLanguageChange(() => {
    version.value += 1;
  });
  onScopeDispose(stop);
  return () => {
    void version.value;
    return timeFormats(texts.getLanguage?.());
  };
}
