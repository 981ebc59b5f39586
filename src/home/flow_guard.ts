/**
 * Lets one user flow (open a machine, add a machine, rename) run at a time on the
 * home screen: a tap that arrives while a flow is running starts nothing. A flow
 * that hands over to another screen keeps the guard until that screen is up
 * (`holdUntil`), so the home screen stays inert while it is being covered.
 */
export class FlowGuard {
  private running = false;
  private holds = 0;

  /** Whether a flow runs or a hand-over is still under way. */
  get busy(): boolean {
    return this.running || this.holds > 0;
  }

  /** Runs the flow unless the guard is busy; resolves when it ends. */
  async run(flow: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.running = true;
    try {
      await flow();
    } finally {
      this.running = false;
    }
  }

  /** Keeps every flow from starting until `handedOver` settles, whatever its outcome. */
  holdUntil(handedOver: Promise<unknown>): void {
    this.holds += 1;
    const release = () => {
      this.holds -= 1;
    };
    handedOver.then(release, release);
  }
}
