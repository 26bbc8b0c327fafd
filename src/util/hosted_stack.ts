/** An item on a hosted stack: what was shown, its id, and how its caller gets the answer. */
export type Hosted<P, A> = P & { id: number; resolve: (answer: A) => void };

/**
 * Items shown on top of the screen by whichever host component is mounted, each waiting for an
 * answer. With no host left nobody can answer them, so each gets `orphanAnswer`.
 */
export class HostedStack<P extends object, A> {
  private open: Hosted<P, A>[] = [];
  private seq = 0;
  private hosts = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly what: string,
    private readonly orphanAnswer: A,
  ) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly Hosted<P, A>[] => this.open;

  attachHost(): () => void {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
      if (this.hosts === 0) for (const o of this.open) this.close(o.id, this.orphanAnswer);
    };
  }

  show(item: P): Promise<A> {
    if (this.hosts === 0) return Promise.reject(new Error(`No ${this.what} host is mounted`));
    return new Promise((resolve) => {
      this.set([...this.open, { ...item, id: ++this.seq, resolve }]);
    });
  }

  /** Takes the item off the screen first, then hands on the answer. */
  close(id: number, answer: A): void {
    const item = this.open.find((o) => o.id === id);
    if (!item) return;
    this.set(this.open.filter((o) => o.id !== id));
    item.resolve(answer);
  }

  private set(open: Hosted<P, A>[]) {
    this.open = open;
    for (const l of [...this.listeners]) l();
  }
}
