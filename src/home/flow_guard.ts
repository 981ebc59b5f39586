/**
 * Lets one user flow (open a machine, add a machine, rename) run at a time on the
 * home screen: a tap that arrives while a flow is running starts nothing.
 */
export class FlowGuard {
  private running = false;

  /** Runs the flow unless another is running; resolves when it ends. */
  async run(flow: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await flow();
    } finally {
      this.running = false;
    }
  }
}
