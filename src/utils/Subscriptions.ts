/**
 * Holds a screen's live listeners so that all of them detach together. Class screens make one in the
 * constructor, `attach` in componentDidMount and call `detachAll()` in componentWillUnmount; function
 * components use `useSubscription`. A listener's error (or a throw while attaching) is logged under the
 * given label and handed to `onError`; what was shown stays.
 */
import { type DependencyList, useEffect } from 'react';
import type { Unsubscribe } from '../shared/db/types';

/** Opens one listener; it must report its failures through `onError`. */
export type Attach = (onError: (error: Error) => void) => Unsubscribe;

export interface AttachOptions {
  /** Named in the log line: "<label> listener failed". */
  label: string;
  onError?: (error: unknown) => void;
}

function reporter({ label, onError }: AttachOptions) {
  return (error: unknown) => {
    console.warn(`${label} listener failed`, error);
    onError?.(error);
  };
}

/** Opens a listener, reporting a throw as a listener error; answers its detach function (a no-op if none). */
export function attachListener(attach: Attach, options: AttachOptions): Unsubscribe {
  const report = reporter(options);
  try {
    return attach(report);
  } catch (error) {
    report(error);
    return () => {};
  }
}

export default class Subscriptions {
  private readonly open = new Map<string, Unsubscribe>();
  private closed = false;

  /** Opens a listener under `key`, closing the one that key held before. */
  attach(key: string, attach: Attach, options: Partial<AttachOptions> = {}): void {
    this.detach(key);
    if (this.closed) return;
    this.open.set(key, attachListener(attach, { label: options.label ?? key, onError: options.onError }));
  }

  /** Closes the listener under `key`, if any. */
  detach(key: string): void {
    const unsubscribe = this.open.get(key);
    this.open.delete(key);
    unsubscribe?.();
  }

  /** Closes every listener; later `attach` calls open nothing (the screen is gone). */
  detachAll(): void {
    this.closed = true;
    for (const key of [...this.open.keys()]) this.detach(key);
  }

  get size(): number {
    return this.open.size;
  }
}

/** A listener for as long as the component is mounted and `deps` stay the same; `attach` null opens none. */
export function useSubscription(attach: Attach | null, options: AttachOptions, deps: DependencyList): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what the listener depends on.
  useEffect(() => (attach ? attachListener(attach, options) : undefined), deps);
}
