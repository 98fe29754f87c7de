/**
 * The register of canvas textures the edit holder has lent out to the screen's animations (fills,
 * faded group activations, hints), and their way back to the canvas.
 *
 * A texture always goes back to the pool: the hand-back is made even when the commit before it
 * failed; a release for a texture that is not out as that kind for that region or group (a second
 * one for the same texture) is refused, since the pool may already have lent that id again; and
 * `handBackAll` returns whatever is still out. Fill and activation textures are also tracked in
 * `completers`, which the hint and the save wait on; a completer is completed whatever happens to
 * its hand-back, so no wait lasts for ever.
 */
import type { ColoringEditor } from '../../plugins/coloring_editor/coloring_editor';

/** A one-shot signal: completed once, when its texture has come back. */
export class TextureCompleter {
  readonly future: Promise<void>;
  private _resolve!: () => void;
  private _completed = false;

  constructor() {
    this.future = new Promise<void>((resolve) => (this._resolve = resolve));
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve();
  }
}

/** What kind of texture is out, so that it goes back through the matching release call. */
export type LoanKind = 'fill' | 'activate' | 'hint';

/** A texture out: its kind, and the region (fill) or group (activation) it was lent for. */
interface Loan {
  readonly kind: LoanKind;
  readonly key: number | null;
}

export class TextureLoans {
  /** Tracked textures (fills and faded activations): texture id to the signal of its return. */
  readonly completers = new Map<number, TextureCompleter>();
  /** Every texture out (hints included), by id; a release takes its entry when it starts. */
  private readonly _out = new Map<number, Loan>();

  /** `report` receives a failed hand-back: nothing can be done about it but to say so. */
  constructor(private readonly report: (error: unknown) => void) {}

  /** Enters a texture the canvas just lent; fill and activation textures are tracked for the waits. */
  lend(textureId: number, kind: LoanKind, key: number | null): void {
    this._out.set(textureId, { kind, key });
    if (kind !== 'hint' && !this.completers.has(textureId)) this.completers.set(textureId, new TextureCompleter());
  }

  /**
   * Takes a texture out of the register for its release; false when it is not out as `kind` for
   * that region or group (a release that came twice: the id may be lent to another action now).
   */
  take(textureId: number, kind: LoanKind, key: number | null): boolean {
    const loan = this._out.get(textureId);
    if (!loan || loan.kind !== kind || loan.key !== key) return false;
    this._out.delete(textureId);
    return true;
  }

  /** Gives a texture back to the canvas and completes its tracking, also when the hand-back fails. */
  async handBack(editor: ColoringEditor, textureId: number, kind: LoanKind): Promise<void> {
    try {
      if (kind === 'activate') await editor.releaseActivateGroup(textureId);
      else await editor.releaseRegion(textureId);
    } catch (error) {
      this.report(error);
    } finally {
      const completer = this.completers.get(textureId);
      this.completers.delete(textureId);
      completer?.complete();
    }
  }

  /** Hands back every texture still out (the holder closes) and ends every wait. */
  async handBackAll(editor: ColoringEditor | null): Promise<void> {
    const out = [...this._out];
    this._out.clear();
    await Promise.all(out.map(([id, { kind }]) => (editor ? this.handBack(editor, id, kind) : Promise.resolve())));
    // A release that was cut off by the close has nothing left to wait for either.
    for (const completer of this.completers.values()) completer.complete();
    this.completers.clear();
  }

  /** Whether any fill or activation texture is out. */
  get hasTracked(): boolean {
    return this.completers.size > 0;
  }

  /** Resolves when every tracked texture out now has come back (later ones are not waited for). */
  whenReturned(): Promise<void> {
    const pending = [...this.completers.values()].map((c) => c.future);
    return Promise.all(pending).then(() => undefined);
  }

  /** `whenReturned` with a bound: true once they all came back, false when `timeoutMs` passed first. */
  waitReturned(timeoutMs: number): Promise<boolean> {
    if (this.completers.size === 0) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), timeoutMs);
      void this.whenReturned().then(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  }

  /** Resolves at once when no tracked texture is out; otherwise when any one of them has come back. */
  whenOneReturned(): Promise<void> {
    if (this.completers.size === 0) return Promise.resolve();
    return Promise.race([...this.completers.values()].map((c) => c.future));
  }
}
