// One send at a time per screen: the loading overlay takes a moment to appear, and a
// confirmation popup longer, so a second quick tap would otherwise start the same request again.
export class SingleFlight {
  private running = false;

  /** Runs the task unless one is under way; a tap meanwhile does nothing. */
  async run(task: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await task();
    } finally {
      this.running = false;
    }
  }
}
