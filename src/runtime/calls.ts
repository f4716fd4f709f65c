import type { PhoneWindow } from './windows';

type Call = { args: unknown[]; result: unknown };

/**
 * How the runtime answers a group of calls of the protocol: one function per call, given the
 * window that called and the call's arguments. Each service module exports the handlers of its
 * own group; the runtime's table is their union and must answer every call to compile.
 */
export type CallHandlers<C extends Record<keyof C, Call>> = {
  [N in keyof C]: (from: PhoneWindow, ...args: C[N]['args']) => C[N]['result'] | Promise<C[N]['result']>;
};
