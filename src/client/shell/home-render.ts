import type { HomeReplies } from '@contract/home-page';
import { createSSRApp, type Directive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { clientContextKey, type ClientContext } from '../core/context';
import { installDirectives } from '../core/directives';
import { buildSettings } from '../core/build-settings';
import { deriveSettings } from '../core/settings';
import HomeScreen from './HomeScreen.vue';
import { homeRepliesKey } from './served-replies';

/**
 * The home screen drawn on the shop server from its first replies, for the page the server
 * serves (src/server/shop/home-page.ts), built apart from the client by vite.render.config.ts.
 * The screen runs as on the phone until its first render, with the replies the page comes
 * with; the phone's services never answer here (the runtime is never ready), so nothing past
 * the first render happens. The page's script takes the markup over as it stands.
 */
export interface HomeRenderOptions {
  /** The origin the page is served on: the screen's addresses derive from it, as on the phone. */
  origin: string;
  /** Cleans shop markup (commodity names) as the client's own cleaning would. */
  sanitize: (markup: string) => string;
}

const never = new Promise<never>(() => {});

/** A service whose every call waits for ever; its listeners (`on…`) are never called. */
const silent = <T extends object>(): T =>
  new Proxy({} as T, {
    get: (_target, name) => (String(name).startsWith('on') ? () => () => {} : () => never),
  });

export async function renderHome(replies: HomeReplies, options: HomeRenderOptions): Promise<string> {
  if (replies.notices === undefined || replies.banners === undefined || replies.commodities === undefined)
    throw new Error('the home screen is drawn from its three first replies');
  const context: ClientContext = {
    host: silent(),
    dialogs: silent(),
    store: silent(),
    credentials: silent(),
    payment: silent(),
    share: silent(),
    downloader: silent(),
    installer: silent(),
    app: silent(),
    send: () => never,
    sendText: () => never,
    settings: deriveSettings(buildSettings, options.origin),
  };
  const app = createSSRApp(HomeScreen);
  app.provide(clientContextKey, context);
  app.provide(homeRepliesKey, replies);
  // Shop markup is cleaned by the server's own cleaner (the client's needs a document).
  const markup: Directive<HTMLElement, unknown> = {
    getSSRProps: ({ value }) => ({
      innerHTML: options.sanitize(value === null || value === undefined ? '' : String(value)),
    }),
  };
  installDirectives(app, { markup });
  // The screen binds no style while it stands still (the shop's policy refuses inline styles):
  // its markup has none.
  return renderToString(app);
}
