import type { ReactNode } from 'react';
import { systemClock, type Clock } from '../../core/clock';

export type OverlayKind = 'dialog' | 'sheet' | 'toast' | 'popup';

export interface OverlayOptions {
  /** Whether a tap outside closes it. Dialogs default to yes, sheets to no. */
  dismissible?: boolean;
  /** Dialog without its own surface (pictures, videos). */
  transparent?: boolean;
  /** Accessible name of the overlay. */
  label?: string;
  /** What the overlay shows, for the record (tests read it; nothing renders it). */
  meta?: Readonly<Record<string, unknown>>;
}

export interface OverlayHandle {
  /** Closes it if still open; closing twice is harmless. */
  close(): void;
  /** Settles once it has closed, by whatever way. */
  readonly closed: Promise<void>;
  readonly isOpen: boolean;
}

export class OverlayEntry implements OverlayHandle {
  private static nextId = 1;
  readonly id = OverlayEntry.nextId++;
  private open = true;
  private resolveClosed!: () => void;
  readonly closed = new Promise<void>((resolve) => (this.resolveClosed = resolve));

  constructor(
    readonly kind: OverlayKind,
    readonly render: (handle: OverlayHandle) => ReactNode,
    readonly options: OverlayOptions,
    private readonly onClose: (entry: OverlayEntry) => void,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  get meta(): Readonly<Record<string, unknown>> {
    return this.options.meta ?? {};
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.onClose(this);
    this.resolveClosed();
  }
}

export interface Overlays {
  dialog(render: (handle: OverlayHandle) => ReactNode, options?: OverlayOptions): OverlayHandle;
  sheet(render: (handle: OverlayHandle) => ReactNode, options?: OverlayOptions): OverlayHandle;
  /** A message bar that goes by itself. */
  toast(message: string): OverlayHandle;
  /** A pop-up menu: drawn as it is (its own backdrop and position); the back action closes it first. */
  popup(render: (handle: OverlayHandle) => ReactNode, options?: OverlayOptions): OverlayHandle;
}

export const toastMillis = 2500;

/** The overlays one screen has opened, top last. They show and hide with their screen. */
export class OverlayStack implements Overlays {
  private listeners = new Set<() => void>();
  private list: OverlayEntry[] = [];

  /** `clock` is the screens' clock, so a message bar's time runs with theirs (and with a test's). */
  constructor(private readonly clock: Pick<Clock, 'after'> = systemClock) {}

  get entries(): readonly OverlayEntry[] {
    return this.list;
  }

  /** Open overlays of one kind, oldest first. */
  open(kind?: OverlayKind): OverlayEntry[] {
    return this.list.filter((e) => e.isOpen && (kind === undefined || e.kind === kind));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly OverlayEntry[] => this.list;

  private add(kind: OverlayKind, render: (h: OverlayHandle) => ReactNode, options: OverlayOptions): OverlayEntry {
    const entry = new OverlayEntry(kind, render, options, (closed) => {
      this.list = this.list.filter((e) => e !== closed);
      this.emit();
    });
    this.list = [...this.list, entry];
    this.emit();
    return entry;
  }

  dialog(render: (h: OverlayHandle) => ReactNode, options: OverlayOptions = {}): OverlayHandle {
    return this.add('dialog', render, { dismissible: true, ...options });
  }

  sheet(render: (h: OverlayHandle) => ReactNode, options: OverlayOptions = {}): OverlayHandle {
    return this.add('sheet', render, { dismissible: false, ...options });
  }

  popup(render: (h: OverlayHandle) => ReactNode, options: OverlayOptions = {}): OverlayHandle {
    return this.add('popup', render, { dismissible: true, ...options });
  }

  toast(message: string): OverlayHandle {
    // Bars share one place at the bottom: a new one takes the place of the one showing.
    for (const older of this.open('toast')) older.close();
    const entry = this.add('toast', () => message, { meta: { message } });
    const cancel = this.clock.after(toastMillis, () => entry.close());
    void entry.closed.then(cancel);
    return entry;
  }

  /** The back action: closes the topmost dialog or sheet. False when there is none. */
  closeTop(): boolean {
    const top = [...this.list].reverse().find((e) => e.kind !== 'toast');
    if (!top) return false;
    top.close();
    return true;
  }

  closeAll(): void {
    for (const entry of [...this.list]) entry.close();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
