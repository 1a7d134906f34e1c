// Credits held by uploads under way. An upload holds one of its user's credits
// from the moment it is let in until it is answered, so uploads in flight
// count against the credits as though already spent: a user with one credit
// who sends nine uploads at once has one drawn and eight refused at once. The
// credit itself is taken only in the transaction that stores the upload; an
// upload that fails, or is refused later, lets its hold go, and nothing is
// taken. Copies of one upload under way share one hold, as they share their
// drawing and are stored once.
export class CreditHolds {
  /** For each user, the uploads under way (by key) and how many copies of each. */
  private readonly byUser = new Map<number, Map<string, number>>();

  /**
   * Holds a credit of `userId`, who has `credits` stored, for the upload `key`;
   * returns the function that lets it go, or null when every credit is held.
   */
  hold(userId: number, key: string, credits: number): (() => void) | null {
    const held = this.byUser.get(userId) ?? new Map<string, number>();
    const copies = held.get(key) ?? 0;
    if (copies === 0 && credits - held.size <= 0) return null;
    held.set(key, copies + 1);
    this.byUser.set(userId, held);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (held.get(key) ?? 1) - 1;
      if (left > 0) held.set(key, left);
      else held.delete(key);
      if (held.size === 0 && this.byUser.get(userId) === held) this.byUser.delete(userId);
    };
  }
}
