// One small emitter for every list of listeners: subscribe with `on`, cancel with what it returns, `emit` to all.
// Each subscription is its own entry, so the same function subscribed twice is cancelled once at a time; a listener
// that throws does not stop the others (nor the player that emits).

export interface Subscription {
  cancel(): void;
}

export class Emitter<Args extends unknown[] = []> {
  private _listeners: ReadonlyArray<(...args: Args) => void> = [];

  /** How many listen now. */
  get size(): number {
    return this._listeners.length;
  }

  on(listener: (...args: Args) => void): Subscription {
    const entry = (...args: Args): void => listener(...args);
    this._listeners = [...this._listeners, entry];
    return {
      cancel: () => {
        this._listeners = this._listeners.filter((l) => l !== entry);
      },
    };
  }

  emit(...args: Args): void {
    // the list as it was when the emit began: a listener that subscribes or cancels changes the next emit
    const listeners = this._listeners;
    for (let i = 0; i < listeners.length; i++) {
      try {
        (listeners[i] as (...args: Args) => void)(...args);
      } catch {
        // one follower's fault must not stop the others
      }
    }
  }
}

/** One emitter per name, made on first use: the settings' "tell me when this one changes". */
export class KeyedEmitter<Name extends string> {
  private readonly _byName = new Map<Name, Emitter>();

  on(name: Name, listener: () => void): () => void {
    let emitter = this._byName.get(name);
    if (emitter === undefined) {
      emitter = new Emitter();
      this._byName.set(name, emitter);
    }
    const subscription = emitter.on(listener);
    return () => subscription.cancel();
  }

  emit(name: Name): void {
    this._byName.get(name)?.emit();
  }
}
