// The guest page: the name of the member who shared the link, their position on a map and the
// link's end, kept current by the link's feed. No account, no cookie, no worker.
import './guest.css';
import { guestTexts } from './guest-texts';
import { endLine, statusLine, type GuestState } from './guest-view';
import { getInitials } from '../src/core/initials';
import { LiveFeed, type FeedEvent, type FeedSocket } from './live-feed';
import type { GuestMap } from './guest-map';

const texts = guestTexts(navigator.languages.length ? navigator.languages : [navigator.language]);
document.documentElement.lang = texts.language;
const $ = (id: string) => document.getElementById(id)!;
const page = $('guest');
const title = $('guest-title');
const status = $('guest-status');
const end = $('guest-end');

let state: GuestState | null = null;
// Fetched at once, beside the first state: the map library is most of what the page loads.
const mapModule = import('./guest-map');
let map: Promise<GuestMap> | null = null;
let ended = false;

function draw(): void {
  if (!state || ended) return;
  title.textContent = texts.title(state.name);
  document.title = `${texts.title(state.name)} · Tandry`;
  status.textContent = statusLine(texts, state, Date.now());
  status.classList.toggle('paused', state.paused);
  end.textContent = endLine(texts, state, Date.now());
}

function showEnd(text: string, why = ''): void {
  ended = true;
  page.classList.add('ended');
  title.textContent = text;
  status.textContent = why;
  status.classList.remove('paused');
  end.textContent = '';
  document.title = `${text} · Tandry`;
  void map?.then((m) => m.hide());
}

function received(event: FeedEvent): void {
  switch (event.kind) {
    case 'state': {
      state = event.state;
      map ??= mapModule.then((m) =>
        m.createGuestMap($('guest-map'), getInitials({ name: event.state.name })),
      );
      const position = state.paused ? null : state.location;
      void map.then((m) => (position ? m.show(position) : m.hide()));
      draw();
      return;
    }
    case 'ended':
      return showEnd(texts.ended, texts.endedText);
    case 'missing':
      return showEnd(texts.missing);
    case 'offline':
      if (!state) status.textContent = texts.offline;
  }
}

const feed = new LiveFeed(
  location.origin + location.pathname.replace(/\/+$/, ''),
  {
    openSocket: (url) =>
      typeof WebSocket === 'function' ? (new WebSocket(url) as unknown as FeedSocket) : null,
    getState: async (url) => {
      const answer = await fetch(url, { cache: 'no-store', credentials: 'omit' });
      return { status: answer.status, body: answer.ok ? ((await answer.json()) as unknown) : null };
    },
    setTimer: (run, ms) => {
      const handle = setTimeout(run, ms);
      return () => clearTimeout(handle);
    },
  },
  received,
);
feed.start();
// The age line follows the clock; the link also ends by its time when the page hears nothing.
setInterval(() => {
  if (state && !ended && Date.parse(state.expires) <= Date.now()) showEnd(texts.ended, texts.endedText);
  draw();
}, 1000);
