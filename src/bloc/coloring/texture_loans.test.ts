/*
 * Lends textures to a `TextureLoans`, takes or hands them back through a fake canvas, and checks
 * the register, the release calls and the waits. The first test covers the matching in `take`; the
 * other two follow `handBack` and `handBackAll` while promises from the wait methods are pending.
 * Those promises are created before any hand-back, because a wait covers only the textures out at
 * the moment it is asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ColoringEditor } from '../../plugins/coloring_editor/coloring_editor';
import { TextureLoans } from './texture_loans';

/** A canvas stand-in that records hand-backs; `fail` makes them throw. */
function canvas(fail = false) {
  const calls: string[] = [];
  const release = (name: string) => async (id: number) => {
    // Recorded before the throw, so a failed hand-back still appears in `calls`.
    calls.push(`${name} ${id}`);
    if (fail) throw new Error(`${name} failed`);
  };
  const editor = { releaseRegion: release('releaseRegion'), releaseActivateGroup: release('releaseActivateGroup') };
  return { calls, editor: editor as unknown as ColoringEditor };
}

describe('TextureLoans', () => {
  it('takes a texture back only as the kind and region or group it was lent for, and only once', () => {
    const loans = new TextureLoans(() => undefined);
    loans.lend(1, 'fill', 7);
    loans.lend(2, 'activate', 3);
    loans.lend(3, 'hint', null);
    // The hint, id 3, is lent but gets no completer, so the waits ignore it.
    expect([...loans.completers.keys()]).toEqual([1, 2]);
    expect(loans.take(1, 'fill', 8)).toBe(false);
    expect(loans.take(1, 'activate', 7)).toBe(false);
    expect(loans.take(1, 'fill', 7)).toBe(true);
    expect(loans.take(1, 'fill', 7)).toBe(false);
    expect(loans.take(3, 'hint', null)).toBe(true);
  });

  it('hands back through the matching call and ends the waits even when the hand-back fails', async () => {
    const report = vi.fn();
    const { calls, editor } = canvas(true);
    const loans = new TextureLoans(report);
    loans.lend(1, 'fill', 7);
    loans.lend(2, 'activate', 3);
    const all = loans.whenReturned();
    const one = loans.whenOneReturned();
    await loans.handBack(editor, 2, 'activate');
    await one;
    // One return ends the race in `one`, while texture 1 still keeps `all` pending.
    expect(loans.hasTracked).toBe(true);
    await loans.handBack(editor, 1, 'fill');
    await all;
    expect(calls).toEqual(['releaseActivateGroup 2', 'releaseRegion 1']);
    expect(report).toHaveBeenCalledTimes(2);
    expect(loans.hasTracked).toBe(false);
  });

  it('hands back everything still out and ends every wait', async () => {
    const { calls, editor } = canvas();
    const loans = new TextureLoans(() => undefined);
    loans.lend(4, 'hint', null);
    loans.lend(5, 'fill', 1);
    const waited = loans.waitReturned(1000);
    await loans.handBackAll(editor);
    expect(await waited).toBe(true);
    // A hint has no release call of its own and goes back through `releaseRegion`, like a fill.
    expect(calls.sort()).toEqual(['releaseRegion 4', 'releaseRegion 5']);
    expect(loans.take(5, 'fill', 1)).toBe(false);
  });
});
