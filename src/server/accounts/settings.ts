import { countSetting } from '../security/settings';

/**
 * The hourly ceilings on SMS sends beyond the limits of each number (docs/security.md): what one
 * visitor's session, one address and the whole shop may have sent in any hour. They keep a
 * run of sends to many numbers (SMS pumping) cheap for the shop.
 */
export interface SmsLimitSettings {
  /** Sends asked for by one visitor's session in an hour. */
  perSession: number;
  /** Sends asked for from one address in an hour. */
  perAddress: number;
  /** Sends of the whole shop in an hour. */
  shop: number;
}

/**
 * A member registers or recovers one number and may ask again once or twice; the members
 * behind a carrier's or an office's address are a few at a time; a shop of this size sends a
 * few dozen codes in its busiest hour.
 */
export const SMS_LIMIT_DEFAULTS: SmsLimitSettings = { perSession: 5, perAddress: 20, shop: 300 };

export function readSmsLimitSettings(env: NodeJS.ProcessEnv): SmsLimitSettings {
  return {
    perSession: countSetting(env, 'SMS_SESSION_HOURLY_LIMIT', SMS_LIMIT_DEFAULTS.perSession),
    perAddress: countSetting(env, 'SMS_ADDRESS_HOURLY_LIMIT', SMS_LIMIT_DEFAULTS.perAddress),
    shop: countSetting(env, 'SMS_SHOP_HOURLY_LIMIT', SMS_LIMIT_DEFAULTS.shop),
  };
}
