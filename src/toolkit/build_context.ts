/**
 * A view context: the chain of things the view tree provides above a view (state holders, the
 * navigator, the route a page sits in). React views get theirs with `useBuildContext()`; code
 * without a view keeps one it was given (for instance the navigator's, `Application.navigatorContext`)
 * and looks things up through it exactly as a view would.
 */
export class BuildContext {
  constructor(
    readonly parent: BuildContext | null,
    /** What this level provides; lookups compare it with `instanceof` or a predicate. */
    readonly value: unknown,
  ) {}

  /** The nearest provided value (this level first) that matches, or null. */
  find<T>(match: (value: unknown) => value is T): T | null {
    for (const c of this.chain()) {
      if (match(c.value)) return c.value;
    }
    return null;
  }

  /** The nearest provided instance of `type`, or null. */
  findInstance<T>(type: abstract new (...args: any[]) => T): T | null {
    return this.find((v): v is T => v instanceof type);
  }

  /** The nearest level whose value matches, or null (for lookups that need the level itself). */
  findContext(match: (value: unknown) => boolean): BuildContext | null {
    for (const c of this.chain()) {
      if (match(c.value)) return c;
    }
    return null;
  }

  /** This level and every level above it, nearest first. */
  *chain(): Generator<BuildContext> {
    yield this;
    if (this.parent) yield* this.parent.chain();
  }

  /** A child level that provides `value`. */
  child(value: unknown): BuildContext {
    return new BuildContext(this, value);
  }
}

/** The top of every chain: provides nothing. */
export const rootContext = new BuildContext(null, null);
