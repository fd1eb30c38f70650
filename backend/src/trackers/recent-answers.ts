// A tracker that sends every second asks for the same family each time: the answer is made at
// most once in `keepMs` per user and node. What it can hold back is at most that old; it never
// shows anything the reads would not (a pause set since drops a member within `keepMs`).
const MAX_USERS = 10_000;

export class RecentAnswers<T> {
  private readonly held = new Map<number, { at: number; answer: Promise<T> }>();

  constructor(
    private readonly keepMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  get(userId: number, make: () => Promise<T>): Promise<T> {
    const now = this.now();
    const held = this.held.get(userId);
    if (held && now - held.at < this.keepMs) return held.answer;
    if (this.held.size >= MAX_USERS) this.held.clear();
    const answer = make();
    this.held.set(userId, { at: now, answer });
    // A failed read is not kept.
    answer.catch(() => this.held.delete(userId));
    return answer;
  }
}
