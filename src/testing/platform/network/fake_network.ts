import type { NetworkKind, NetworkState } from '../../../platform/types';

/** In-memory network state: set the kind, make `current` fail, or emit a change. */
export class FakeNetwork implements NetworkState {
  kind: NetworkKind;
  /** When set, `current` rejects with it. */
  failure: Error | null = null;
  private readonly listeners = new Set<(kind: NetworkKind) => void>();

  constructor(kind: NetworkKind = 'none') {
    this.kind = kind;
  }

  /** What `isSlow` answers. */
  slow = false;

  isSlow(): boolean {
    return this.slow;
  }

  current(): Promise<NetworkKind> {
    return this.failure === null ? Promise.resolve(this.kind) : Promise.reject(this.failure);
  }

  onChange(listener: (kind: NetworkKind) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Sets the kind and tells every listener, as the platform does on a switch. */
  emit(kind: NetworkKind): void {
    this.kind = kind;
    for (const listener of [...this.listeners]) listener(kind);
  }
}
