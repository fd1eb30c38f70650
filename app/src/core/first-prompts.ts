// The start's one-time prompts (the location disclosure, the tutorial) come one after the
// other, never stacked: each waits until every prompt queued before it has closed.
export class FirstPrompts {
  private last: Promise<unknown> = Promise.resolve();

  /** Runs `prompt` once the prompts queued before it have closed; its failure ends only its own turn. */
  queue<T>(prompt: () => Promise<T>): Promise<T> {
    const turn = this.last.then(prompt);
    this.last = turn.catch(() => undefined);
    return turn;
  }
}
