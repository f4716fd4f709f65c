import { sendEarly } from '../core/request';
import { HOME_FIRST_CALLS } from './first-calls';

// The home page's first module: its calls go out while the rest of its code is still loading.
for (const [path, params] of HOME_FIRST_CALLS) sendEarly(path, params as never);
