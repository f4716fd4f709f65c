import { sql } from 'kysely';
import { containsPattern } from '../catalogue/commodities';
import type { Db } from '../db/database';
import { offsetOf, pageWithTotal } from '../db/paging';
import { dataVersion } from '../db/data-version';
import { ApiError } from '../envelope';

/** The refusal of a text holding a banned word; it never says which. */
export const BANNED_WORD_MSG = '内容包含不允许的词语';

/**
 * The form in which texts and words are compared: full-width letters, digits and signs as their
 * half-width forms (NFKC), Latin letters in small case, and no blanks at all (spaces, the
 * full-width space, tabs, line breaks, and the blanks that take no room: zero-width space and
 * joiners, the word joiner), so that "ＡＢ Ｃ" holds the word "abc".
 */
export function normalForm(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\u200b-\u200d\u2060]+/gu, '');
}

/**
 * Aho-Corasick over UTF-16 code units: every word at once in one pass over a text, whatever
 * the number of words. Built from words already in their normal form.
 */
export class WordMatcher {
  /** Per state: the next state by code unit. */
  private readonly next: Map<number, number>[] = [new Map()];
  /** Per state: where a mismatch continues (the longest proper suffix that is a state). */
  private readonly fail: number[] = [0];
  /** Per state: a word ends here or at a state of its fail chain. */
  private readonly ends: boolean[] = [false];
  readonly size: number;

  constructor(words: Iterable<string>) {
    let size = 0;
    for (const word of words) {
      if (word === '') continue;
      size++;
      let state = 0;
      for (let i = 0; i < word.length; i++) {
        const unit = word.charCodeAt(i);
        let to = this.next[state].get(unit);
        if (to === undefined) {
          to = this.next.length;
          this.next.push(new Map());
          this.fail.push(0);
          this.ends.push(false);
          this.next[state].set(unit, to);
        }
        state = to;
      }
      this.ends[state] = true;
    }
    this.size = size;
    // Breadth first: a state's fail is known before its children's.
    const queue: number[] = [...this.next[0].values()];
    for (let head = 0; head < queue.length; head++) {
      const state = queue[head];
      for (const [unit, child] of this.next[state]) {
        let f = this.fail[state];
        while (f !== 0 && !this.next[f].has(unit)) f = this.fail[f];
        const to = this.next[f].get(unit);
        this.fail[child] = to !== undefined && to !== child ? to : 0;
        if (this.ends[this.fail[child]]) this.ends[child] = true;
        queue.push(child);
      }
    }
  }

  /** Whether the text (already in its normal form) holds one of the words. */
  holdsAny(text: string): boolean {
    if (this.size === 0) return false;
    let state = 0;
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      let to = this.next[state].get(unit);
      while (to === undefined && state !== 0) {
        state = this.fail[state];
        to = this.next[state].get(unit);
      }
      state = to ?? 0;
      if (this.ends[state]) return true;
    }
    return false;
  }
}

interface Kept {
  version: number;
  matcher: Promise<WordMatcher>;
}

/** Each process's matcher per database, with the version of the words it was built from. */
const kept = new WeakMap<Db, Kept>();

/**
 * The matcher of the words as they are now: the one kept while the words' version stays the
 * same, else built anew from the words read after the version (so never older than it).
 * Requests that find the same new version share one build.
 */
export async function bannedWordMatcher(db: Db): Promise<WordMatcher> {
  const version = await dataVersion(db, 'banned_words');
  const current = kept.get(db);
  if (current && current.version === version) return current.matcher;
  const matcher = db
    .selectFrom('banned_word')
    .select('normal')
    .execute()
    .then((rows) => new WordMatcher(rows.map((r) => r.normal)));
  const entry = { version, matcher };
  kept.set(db, entry);
  // A failed read is not kept: the next check reads again.
  matcher.catch(() => {
    if (kept.get(db) === entry) kept.delete(db);
  });
  return matcher;
}

/** Refuses, with BANNED_WORD_MSG, when any of the texts holds a banned word. */
export async function refuseBannedWords(db: Db, ...texts: string[]): Promise<void> {
  const matcher = await bannedWordMatcher(db);
  if (matcher.size === 0) return;
  if (texts.some((t) => matcher.holdsAny(normalForm(t)))) throw new ApiError(BANNED_WORD_MSG);
}

// ---- The list, as staff keep it ----

export const BANNED_WORD_EDIT_MSG = {
  blank: '违禁词不能只有空白',
  twice: '该词已在违禁词列表中',
  notFound: '违禁词不存在',
} as const;

export interface BannedWordRow {
  id: number;
  word: string;
  createdAt: number;
}

/** A page of the words, the latest first; `search` finds a word by its normal form. */
export async function bannedWordPage(
  db: Db,
  filter: { search: string; page: number; pageSize: number },
): Promise<{ items: BannedWordRow[]; total: number }> {
  const search = normalForm(filter.search);
  let query = db.selectFrom('banned_word');
  if (search) query = query.where(sql<boolean>`normal LIKE ${containsPattern(search)} ESCAPE '\\'`);
  return pageWithTotal(
    query
      .select(['id', 'word', 'created_at'])
      .orderBy('id', 'desc')
      .limit(filter.pageSize)
      .offset(offsetOf(filter))
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    (r) => ({ id: r.id, word: r.word, createdAt: Number(r.created_at) }),
  );
}

/** Adds a word; refused when it is only blanks or its normal form is listed already. */
export async function addBannedWord(
  db: Db,
  word: string,
  now: number,
): Promise<{ id: number; normal: string }> {
  const normal = normalForm(word);
  if (!normal) throw new BannedWordRefusal(BANNED_WORD_EDIT_MSG.blank);
  const row = await db
    .insertInto('banned_word')
    .values({ word, normal, created_at: now })
    .onConflict((oc) => oc.column('normal').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) throw new BannedWordRefusal(BANNED_WORD_EDIT_MSG.twice);
  return { id: row.id, normal };
}

/** Removes a word; answers what it was. */
export async function removeBannedWord(db: Db, id: number): Promise<{ word: string }> {
  const row = await db.deleteFrom('banned_word').where('id', '=', id).returning('word').executeTakeFirst();
  if (!row) throw new BannedWordRefusal(BANNED_WORD_EDIT_MSG.notFound);
  return row;
}

/** A change of the list refused, with staff's message. */
export class BannedWordRefusal extends Error {}
