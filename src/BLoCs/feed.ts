import { consoleLine } from '../developerTools/developer_bloc';

export type Unsubscribe = () => void;

/** A subscriber that throws is reported; the ones after it still get the value. */
function deliver(call: () => void): void {
  try {
    call();
  } catch (error) {
    consoleLine('A feed subscriber failed', error);
  }
}

interface Subscriber<T> {
  onData: (value: T) => void;
  onDone?: () => void;
  onError?: (error: unknown) => void;
}

/**
 * Broadcast stream. Values reach the subscribers present when `publish` was
 * called, on a later microtask; nothing is replayed to later subscribers.
 */
export class Feed<T> {
  private subscribers = new Set<Subscriber<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  subscribe(
    onData: (value: T) => void,
    onDone?: () => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    const subscriber: Subscriber<T> = { onData, onDone, onError };
    if (!this.closed) this.subscribers.add(subscriber);
    return () => {
      this.subscribers.delete(subscriber);
    };
  }

  publish(value: T): void {
    if (this.closed) return;
    const targets = [...this.subscribers];
    queueMicrotask(() => {
      for (const subscriber of targets) {
        // A subscriber that left before delivery no longer wants the value.
        if (this.subscribers.has(subscriber)) deliver(() => subscriber.onData(value));
      }
    });
  }

  publishError(error: unknown): void {
    if (this.closed) return;
    const targets = [...this.subscribers];
    queueMicrotask(() => {
      for (const subscriber of targets) {
        if (this.subscribers.has(subscriber)) deliver(() => subscriber.onError?.(error));
      }
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const targets = [...this.subscribers];
    this.subscribers.clear();
    queueMicrotask(() => {
      for (const subscriber of targets) deliver(() => subscriber.onDone?.());
    });
  }

  get subscriberCount(): number {
    return this.subscribers.size;
  }
}
