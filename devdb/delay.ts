/**
 * Hands items on in order, each no earlier than `delayMs()` after it was pushed. With no delay
 * and nothing waiting, an item is handed on at once, synchronously.
 */
export class DelayQueue<T> {
  private readonly items: { due: number; item: T }[] = [];
  private timer: NodeJS.Timeout | undefined;
  private lastDue = 0;

  constructor(
    private readonly deliver: (item: T) => void,
    private readonly delayMs: () => number,
  ) {}

  push(item: T): void {
    const delay = this.delayMs();
    if (delay <= 0 && this.items.length === 0) {
      this.deliver(item);
      return;
    }
    // Never before an item pushed earlier, even if the delay was lowered since.
    const due = Math.max(Date.now() + Math.max(delay, 0), this.lastDue);
    this.lastDue = due;
    this.items.push({ due, item });
    if (!this.timer) this.schedule();
  }

  clear(): void {
    this.items.length = 0;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    const head = this.items[0];
    if (!head) return;
    this.timer = setTimeout(() => this.drain(), Math.max(0, head.due - Date.now()));
  }

  private drain(): void {
    this.timer = undefined;
    const now = Date.now();
    while (this.items.length > 0 && this.items[0].due <= now) {
      const { item } = this.items.shift() as { due: number; item: T };
      this.deliver(item);
      // A push from within deliver() has scheduled the next run.
      if (this.timer) return;
    }
    if (!this.timer) this.schedule();
  }
}
