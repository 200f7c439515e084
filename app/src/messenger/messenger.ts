import { ChangeNotifier } from '../change_notifier.js';
import type { TimerHandle, Timers } from '../platform/clock.js';

/** A short line at the bottom of the screen: a plain snack bar, or a toast that says how it went. */
export interface Message {
  /** Changes with every message shown, so that one text shown twice is shown anew. */
  readonly id: number;
  readonly text: string;
  readonly tone: 'plain' | 'success' | 'error';
  /** Height of an action bar to float above; 0 for the default place. */
  readonly above: number;
}

const SHOWN_MS: Readonly<Record<Message['tone'], number>> = {
  plain: 4000,
  success: 4000,
  error: 8000,
};

/** The app's message area: one message at a time, a new one hiding the one shown. */
export class Messenger extends ChangeNotifier {
  private shown: Message | null = null;
  private hideTimer: TimerHandle | null = null;
  private nextId = 1;

  constructor(private readonly timers: Timers) {
    super();
  }

  get current(): Message | null {
    return this.shown;
  }

  show(text: string, tone: Message['tone'] = 'plain', above = 0): void {
    this.clearTimer();
    const message: Message = { id: this.nextId++, text, tone, above: Math.max(0, above) };
    this.shown = message;
    this.hideTimer = this.timers.setTimeout(() => {
      this.hideTimer = null;
      this.hide(message.id);
    }, SHOWN_MS[tone]);
    this.notify();
  }

  /** Hides the message `id` if it is still shown (any message without an id). */
  hide(id?: number): void {
    if (this.shown === null || (id !== undefined && this.shown.id !== id)) return;
    this.clearTimer();
    this.shown = null;
    this.notify();
  }

  private clearTimer(): void {
    if (this.hideTimer === null) return;
    this.timers.clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }
}
