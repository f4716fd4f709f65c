import { HOME_FIRST_REPLIES, type HomeReplyName } from '@contract/home-page';
import { createSSRApp } from 'vue';
import type { PageStart } from '../boot';
import { nextPaint } from '../core/lifetime';
import { sendEarly } from '../core/request';
import { homeRepliesKey, readHomeReplies } from './served-replies';

/**
 * The home page's start, for its page entry to call before it mounts the screen. A page that
 * came with the first replies (the shop server's) hands them to the screen, and one that came
 * with the screen drawn from them too has it taken over as it stands (Vue's hydration), once it
 * has been painted, rather than drawn anew. The calls whose replies it lacks are sent now: their answers are then mostly
 * in when the screen starts, and its first paint shows them.
 */
export function startHomePage(doc: Document = document): PageStart {
  const replies = readHomeReplies(doc) ?? {};
  for (const [name, [endpoint, params]] of Object.entries(HOME_FIRST_REPLIES)) {
    if (replies[name as HomeReplyName] === undefined) sendEarly(endpoint, params);
  }
  const drawn = replies.commodities !== undefined && doc.getElementById('app')?.firstElementChild != null;
  return {
    createApp: drawn ? createSSRApp : undefined,
    provide: (app) => app.provide(homeRepliesKey, replies),
    // The drawn screen shows first: taking it over waits for its first paint.
    mountAfter: drawn ? nextPaint() : undefined,
  };
}
