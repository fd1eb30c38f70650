// The web build bundles both text tables; they are small enough to load up front.
import en from '../../assets/i18n/en.json';
import es from '../../assets/i18n/es.json';
import type { LanguageCode, TableLoader, TextTable } from './text-tables';

const TABLES: Readonly<Record<LanguageCode, TextTable>> = { en, es };

export const webTableLoader: TableLoader = (code) => Promise.resolve(TABLES[code]);
