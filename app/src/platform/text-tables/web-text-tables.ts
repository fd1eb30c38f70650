// Each text table is a chunk of its own: the first screen waits only for the
// phone's language.
import type { LanguageCode, TableLoader, TextTable } from './text-tables';

const TABLES: Readonly<Record<LanguageCode, () => Promise<{ default: TextTable }>>> = {
  en: () => import('../../assets/i18n/en.json'),
  es: () => import('../../assets/i18n/es.json'),
};

export const webTableLoader: TableLoader = (code) => TABLES[code]().then((table) => table.default);
