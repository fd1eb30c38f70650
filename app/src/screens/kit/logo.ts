// The logo whose tagline is in the language in use.
export type LogoName = 'logo-en.svg' | 'logo-es.svg';

export function logoFor(language: string): LogoName {
  return language === 'es' ? 'logo-es.svg' : 'logo-en.svg';
}
