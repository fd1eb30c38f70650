// Texts in views: t(key, params) re-renders when the language changes.
import { onScopeDispose, ref } from 'vue';
import type { Translator } from '../shared/translator';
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
