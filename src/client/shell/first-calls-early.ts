import { sendEarly } from '../core/request';
import { HOME_FIRST_CALLS } from './first-calls';

/**
 * Sends the home screen's first calls, for its page entry to call before it mounts the screen:
 * the answers are then mostly in when the screen starts, and its first paint shows them.
 */
export function sendHomeFirstCalls(): void {
  for (const [path, params] of HOME_FIRST_CALLS) sendEarly(path, params);
}
