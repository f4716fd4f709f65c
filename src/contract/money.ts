/**
 * Money on the wire. Every amount in a reply is yuan written with two decimals, "19.90" or
 * "1099.00" (no grouping, no sign): prices, fees, totals and thresholds alike, so one price
 * reads the same on every screen. Both sides keep amounts in whole fen and turn them into this
 * text only at the edge.
 */
import * as v from 'valibot';

/** An amount in yuan with two decimals, as the server writes it: "19.90". */
export type Money = string;

/** What a money text looks like. */
export const MONEY_PATTERN = /^\d+\.\d{2}$/;

/** Fen in a yuan. */
export const FEN_PER_YUAN = 100;

/** An amount in a reply, as its schema checks it. */
export const MoneyData = v.pipe(v.string(), v.regex(MONEY_PATTERN));
