// Unsaved drafts of the screens, so that signing out and closing or reloading the page ask first
// while any screen holds some. Each screen tells what it holds while mounted.
import { useEffect, useRef } from 'react';
import { UNSAVED_TITLE, unsavedQuestion, UNSAVED_SIGN_OUT } from '../core/labels';
import { confirm } from './common';

const drafts = new Map<object, readonly string[]>();

function ask(event: BeforeUnloadEvent): void {
  event.preventDefault();
}

function track(owner: object, names: readonly string[]): void {
  const before = drafts.size;
  if (names.length > 0) drafts.set(owner, names);
  else drafts.delete(owner);
  if (before === 0 && drafts.size > 0) window.addEventListener('beforeunload', ask);
  if (before > 0 && drafts.size === 0) window.removeEventListener('beforeunload', ask);
}

/** Declares the unsaved parts of this screen by name (none when `names` is empty). */
export function useDrafts(names: readonly string[]): void {
  const owner = useRef({}).current;
  const key = names.join('\u0000');
  useEffect(() => {
    track(owner, key === '' ? [] : key.split('\u0000'));
  }, [owner, key]);
  useEffect(() => () => track(owner, []), [owner]);
}

/** The names of every unsaved part, across the screens. */
export function unsavedDrafts(): string[] {
  return [...drafts.values()].flat();
}

/** Before signing out: true when nothing is unsaved or the user lets it go. */
export async function mayDropDrafts(): Promise<boolean> {
  const names = unsavedDrafts();
  if (names.length === 0) return true;
  return confirm(UNSAVED_TITLE, unsavedQuestion(names), UNSAVED_SIGN_OUT);
}
