// The app's own text tables as a translator, for tests that check the words users read.
import en from '../../src/assets/i18n/en.json';
import es from '../../src/assets/i18n/es.json';
import type { Translator } from '../../src/shared/translator';

const TABLES = { en, es } as const;

export function tableTexts(language: keyof typeof TABLES): Translator {
  return {
    getLanguage: () => language,
    translate(key, params) {
      let value: unknown = TABLES[language];
      for (const part of key.split('.')) value = (value as Record<string, unknown> | undefined)?.[part];
      const text = typeof value === 'string' ? value : key;
      return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => String(params?.[name] ?? ''));
    },
  };
}
