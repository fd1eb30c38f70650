// The page's first script: draws the signed-out form in plain HTML when that is
// where a start will end, then loads the app, which takes the form over.
import logoEn from './assets/img/logo-en.svg';
import logoEs from './assets/img/logo-es.svg';
import { TOKEN_KEY, USER_INFO_KEY } from './core/constants';
import { chooseFirstScreen } from './boot/choose-first-screen';
import { drawFirstScreen } from './boot/draw-first-screen';
import { FIRST_SCREEN_DATA_ID, type FirstScreenData } from './boot/first-screen-data';
import { peekStoredText } from './platform/key-value-store/peek-stored-text';
import { logoFor } from './screens/kit/logo';
import { chooseLanguage } from './platform/text-tables/text-tables';

interface NativeBridge {
  Capacitor?: { isNativePlatform?: () => boolean };
}

function storedLanguage(): unknown {
  try {
    const user: unknown = JSON.parse(peekStoredText(localStorage, USER_INFO_KEY) ?? 'null');
    return user !== null && typeof user === 'object' ? (user as { language?: unknown }).language : undefined;
  } catch {
    return undefined;
  }
}

function drawForStart(): boolean {
  const choice = chooseFirstScreen({
    path: location.pathname,
    search: location.search,
    signedIn: peekStoredText(localStorage, TOKEN_KEY) !== null,
    native: (window as NativeBridge).Capacitor?.isNativePlatform?.() === true,
  });
  const block = document.getElementById(FIRST_SCREEN_DATA_ID);
  if (!choice || !block?.textContent) return false;
  const data = JSON.parse(block.textContent) as FirstScreenData;
  const language = chooseLanguage(navigator.language, storedLanguage());
  // The address the app settles on for this screen: its router starts there.
  if (location.pathname !== choice.address) history.replaceState(history.state, '', choice.address);
  drawFirstScreen(document, choice.screen, {
    texts: data.texts[language] ?? {},
    language,
    logo: logoFor(language) === 'logo-es.svg' ? logoEs : logoEn,
    icons: data.icons,
  });
  return true;
}

let drawn = false;
try {
  drawn = drawForStart();
} catch (error) {
  // Without the drawn form the app still starts and draws its own.
  console.error('[boot]', error);
}
const startApp = (): Promise<unknown> =>
  import('./main').catch((error: unknown) => console.error('[boot]', error));
// Once drawn, let the form reach the screen before the app's script runs.
if (drawn) requestAnimationFrame(() => setTimeout(() => void startApp(), 0));
else void startApp();
