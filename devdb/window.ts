import type { Selection } from './query';
import type { Value } from './tree';

/**
 * What a query listen (a tagged listen, with a range or a limit) last received. The client
 * keeps only what its query selects, so after each change the server tells it the whole
 * selection again, and with it who entered or left; unchanged selections are not sent.
 */
export class QueryWindow {
  private sent: string | undefined;

  constructor(private readonly select: Selection) {}

  /** JSON of what the query selects from `value` (the data at its path), or undefined when already sent. */
  next(value: Value): string | undefined {
    const json = JSON.stringify(this.select(value));
    if (json === this.sent) return undefined;
    this.sent = json;
    return json;
  }
}
