/** How many of something (connections, upload slots) each key holds at once. */
export class HeldPerKey {
  private readonly held = new Map<string, number>();

  of(key: string): number {
    return this.held.get(key) ?? 0;
  }

  take(key: string): void {
    this.held.set(key, this.of(key) + 1);
  }

  /** Gives one back; a key that holds none is forgotten, so the map stays as small as the load. */
  release(key: string): void {
    const left = this.of(key) - 1;
    if (left <= 0) this.held.delete(key);
    else this.held.set(key, left);
  }
}
