// The one notice queue of the app: every notice, whatever its colour or duration, waits here
// until the one before it has gone. NoticeHost (at the root) shows the current one.

export type NoticeIcon = 'success' | 'error' | 'warning' | 'info' | 'none';

export interface NoticeRequest {
  message: string;
  /** Fill colour, as a CSS colour or custom property, e.g. "var(--color-error)". */
  color: string;
  icon?: NoticeIcon;
  /** How long it is shown; 3 seconds unless a screen says otherwise. */
  durationMs?: number;
  /** Text colour ("white" unless set). */
  textColor?: string;
  /** Opacity of the fill in percent: 95 unless set; 100 gives an opaque notice. */
  opacity?: number;
}

export interface Notice extends Required<NoticeRequest> {
  id: number;
}

type Listener = () => void;

class NoticeQueue {
  private waiting: Notice[] = [];
  private current: Notice | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  show(request: NoticeRequest): void {
    // A field given as undefined takes its default too (spreading it would blank the default).
    this.waiting.push({
      message: request.message,
      color: request.color,
      icon: request.icon ?? 'none',
      durationMs: request.durationMs ?? 3000,
      textColor: request.textColor ?? 'white',
      opacity: request.opacity ?? 95,
      id: this.nextId++,
    });
    if (this.current === null) this.advance();
  }

  /** The notice on screen now, or null. */
  getCurrent = (): Notice | null => this.current;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Hides the current notice at once (a swipe or tap); the next one follows. */
  dismissCurrent(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.advance();
  }

  /** Empties the queue (tests). */
  reset(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waiting = [];
    this.current = null;
    this.emit();
  }

  private advance(): void {
    this.current = this.waiting.shift() ?? null;
    if (this.current !== null) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.advance();
      }, this.current.durationMs);
    }
    this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const noticeQueue = new NoticeQueue();

export function showNotice(request: NoticeRequest): void {
  noticeQueue.show(request);
}
