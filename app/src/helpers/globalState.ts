/** Process-wide flags; keys in use are "isuser" and "sound". */
export type GlobalKey = 'isuser' | 'sound';

export class GlobalState {
  private static created: GlobalState | undefined;
  private readonly values = new Map<string, unknown>();

  static get instance(): GlobalState {
    return (GlobalState.created ??= new GlobalState());
  }

  set<T>(key: GlobalKey, value: T): T {
    this.values.set(key, value);
    return value;
  }

  get(key: GlobalKey): unknown {
    return this.values.get(key);
  }

  /** For tests: a process that has just started. */
  static resetForTests(): void {
    GlobalState.created = undefined;
  }
}

/** A screen refuses a visitor only when "isuser" is false; an absent flag counts as logged in. */
export function isVisitor(): boolean {
  return GlobalState.instance.get('isuser') === false;
}

export function isSoundOn(): boolean {
  return GlobalState.instance.get('sound') === true;
}
