// The board's drag rules, apart from any view: fed with pointer events and measured geometry,
// it moves the carried card between and within columns and reports the drop.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A column as the drag sees it: its cards by id, and moving one out or in. */
export interface DragColumn {
  readonly ids: readonly string[];
  takeAt(index: number): unknown;
  insertAt(index: number, item: unknown): void;
}

/** What the board's view measures and scrolls for the drag; screen coordinates. */
export interface BoardGeometry {
  readonly columnCount: number;
  column(listIndex: number): DragColumn | null;
  /** The column's visible area now; null when it is not laid out. */
  measureColumn(listIndex: number): Promise<Rect | null>;
  /** The column's shown cards now, by id. */
  measureCards(listIndex: number): Promise<Map<string, Rect>>;
  /** Scrolls the board sideways by dx at once. */
  scrollBoardBy(dx: number): void;
  /** Scrolls the board to a column's page; settles when that scroll has ended. */
  scrollBoardToColumn(listIndex: number): Promise<void>;
  /** Scrolls a column's list by dy at once; answers its offset and largest offset before, or null. */
  scrollColumnBy(listIndex: number, dy: number): { offset: number; maxOffset: number } | null;
}

/** Where a card was and where it was dropped. */
export interface DropResult {
  id: string;
  item: unknown;
  from: { listIndex: number; itemIndex: number };
  to: { listIndex: number; itemIndex: number };
}

export const EDGE_X = 45;
export const EDGE_Y = 70;
export const EDGE_STEP = 5;
/** After a column change the card settles this long after the board's scroll has ended. */
export const SETTLE_MS = 300;

export type Wait = (ms: number) => Promise<void>;
const realWait: Wait = (ms) => new Promise((r) => setTimeout(r, ms));

/** The slot of a column nearest to the pointer: the card whose middle is closest (the upper one on a tie). */
export function nearestSlot(ids: readonly string[], rects: Map<string, Rect>, y: number): number {
  let best = 10000.0;
  let slot = 0;
  ids.forEach((id, i) => {
    const r = rects.get(id);
    if (!r) return;
    const d = Math.abs(r.y + r.height / 2 - y);
    if (d < best) {
      best = d;
      slot = i;
    }
  });
  return slot;
}

interface Carried {
  id: string;
  item: unknown;
  from: { listIndex: number; itemIndex: number };
  listIndex: number;
  itemIndex: number;
  /** The pressed card's place and the pointer's when it was picked up. */
  startRect: Rect;
  startX: number;
  startY: number;
}

export class BoardDragController {
  private carried: Carried | null = null;
  x = 0;
  y = 0;
  leftListX = 0;
  rightListX = 0;
  topListY = 0;
  bottomListY = 0;
  topItemY = 0;
  bottomItemY = 0;
  /** False from a column change until the board has settled on the new column. */
  canDrag = true;
  private heights = new Map<string, number>();
  private settling: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly geometry: BoardGeometry,
    private readonly wait: Wait = realWait,
  ) {}

  get dragging(): boolean {
    return this.carried !== null;
  }
  get carriedId(): string | null {
    return this.carried?.id ?? null;
  }
  get carriedItem(): unknown {
    return this.carried?.item ?? null;
  }
  get listIndex(): number | null {
    return this.carried?.listIndex ?? null;
  }
  get itemIndex(): number | null {
    return this.carried?.itemIndex ?? null;
  }
  /** Settles once a pending column change has settled (tests wait for it). */
  get settled(): Promise<void> {
    return this.settling;
  }

  /** Where the carried card is drawn: its starting place moved by the pointer's travel. */
  carriedRect(): Rect | null {
    const c = this.carried;
    if (!c) return null;
    return {
      x: c.startRect.x + (this.x - c.startX),
      y: c.startRect.y + (this.y - c.startY),
      width: c.startRect.width,
      height: c.startRect.height,
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  private notify() {
    for (const l of [...this.listeners]) l();
  }

  /**
   * A long press picked up the card at (listIndex, itemIndex) with the pointer at (x, y); the card
   * and its column are measured now.
   */
  async pickUp(listIndex: number, itemIndex: number, x: number, y: number): Promise<boolean> {
    const column = this.geometry.column(listIndex);
    const id = column?.ids[itemIndex];
    if (!column || id === undefined || this.carried) return false;
    const [columnRect, cards] = await Promise.all([
      this.geometry.measureColumn(listIndex),
      this.geometry.measureCards(listIndex),
    ]);
    const card = cards.get(id);
    if (!columnRect || !card || column.ids[itemIndex] !== id) return false;
    this.recordHeights(cards);
    this.leftListX = columnRect.x;
    this.rightListX = columnRect.x + columnRect.width;
    this.topListY = columnRect.y;
    this.bottomListY = columnRect.y + columnRect.height;
    this.topItemY = card.y;
    this.bottomItemY = card.y + card.height;
    this.x = x;
    this.y = y;
    this.canDrag = true;
    this.carried = {
      id,
      item: null,
      from: { listIndex, itemIndex },
      listIndex,
      itemIndex,
      startRect: card,
      startX: x,
      startY: y,
    };
    this.notify();
    return true;
  }

  private recordHeights(cards: Map<string, Rect>) {
    for (const [id, r] of cards) this.heights.set(id, r.height);
  }

  /** The pointer moved while a card is carried: the edges and the moves, while the board is settled. */
  move(x: number, y: number): void {
    const c = this.carried;
    if (!c) return;
    this.x = x;
    this.y = y;
    if (this.canDrag) this.step(c);
    this.notify();
  }

  private step(c: Carried): void {
    const last = this.geometry.columnCount - 1;
    const hasLeft = c.listIndex > 0;
    const hasRight = c.listIndex < last;
    if (hasLeft && this.x < this.leftListX + EDGE_X) {
      this.geometry.scrollBoardBy(-EDGE_STEP);
      void this.measureColumnEdges(c.listIndex);
    }
    if (hasRight && this.x > this.rightListX - EDGE_X) {
      this.geometry.scrollBoardBy(EDGE_STEP);
      void this.measureColumnEdges(c.listIndex);
    }
    if (hasLeft && this.x < this.leftListX) {
      this.changeColumn(c, c.listIndex - 1);
      return;
    }
    if (hasRight && this.x > this.rightListX) {
      this.changeColumn(c, c.listIndex + 1);
      return;
    }
    const ids = this.geometry.column(c.listIndex)?.ids ?? [];
    if (this.y < this.topListY + EDGE_Y) {
      const r = this.geometry.scrollColumnBy(c.listIndex, -EDGE_STEP);
      if (r) this.shiftSlot(r.offset > EDGE_STEP ? EDGE_STEP : r.offset > 0 ? r.offset : 0);
    }
    if (c.itemIndex > 0) {
      const above = this.heights.get(ids[c.itemIndex - 1]) ?? 0;
      if (this.y < this.topItemY - above / 2) {
        this.swap(c, -1, above);
        return;
      }
    }
    if (this.y > this.bottomListY - EDGE_Y) {
      const r = this.geometry.scrollColumnBy(c.listIndex, EDGE_STEP);
      if (r) {
        const rest = r.maxOffset - r.offset;
        this.shiftSlot(rest > EDGE_STEP ? -EDGE_STEP : rest > 0 ? -rest : 0);
      }
    }
    if (c.itemIndex < ids.length - 1) {
      const below = this.heights.get(ids[c.itemIndex + 1]) ?? 0;
      if (this.y > this.bottomItemY + below / 2) this.swap(c, 1, below);
    }
  }

  private shiftSlot(by: number) {
    this.topItemY += by;
    this.bottomItemY += by;
  }

  private async measureColumnEdges(listIndex: number) {
    const r = await this.geometry.measureColumn(listIndex);
    if (!r || this.carried?.listIndex !== listIndex) return;
    this.leftListX = r.x;
    this.rightListX = r.x + r.width;
  }

  /** One place up (-1) or down (+1) within the column, past a neighbour of height h. */
  private swap(c: Carried, by: -1 | 1, h: number) {
    const column = this.geometry.column(c.listIndex);
    if (!column) return;
    this.shiftSlot(by * h);
    const item = column.takeAt(c.itemIndex);
    c.itemIndex += by;
    column.insertAt(c.itemIndex, item);
  }

  private changeColumn(c: Carried, to: number) {
    const from = this.geometry.column(c.listIndex);
    const target = this.geometry.column(to);
    if (!from || !target) return;
    this.canDrag = false;
    const item = from.takeAt(c.itemIndex);
    if (c.item === null) c.item = item;
    c.listIndex = to;
    const y = this.y;
    this.settling = (async () => {
      const rects = await this.geometry.measureCards(to);
      if (this.carried !== c) return;
      this.recordHeights(rects);
      c.itemIndex = nearestSlot(target.ids, rects, y);
      target.insertAt(c.itemIndex, item);
      this.notify();
      await this.geometry.scrollBoardToColumn(to);
      if (this.carried !== c) return;
      const [columnRect, cards] = await Promise.all([this.geometry.measureColumn(to), this.geometry.measureCards(to)]);
      if (this.carried !== c) return;
      this.recordHeights(cards);
      if (columnRect) {
        this.leftListX = columnRect.x;
        this.rightListX = columnRect.x + columnRect.width;
      }
      const slot = cards.get(c.id);
      if (slot) {
        this.topItemY = slot.y;
        this.bottomItemY = slot.y + slot.height;
      }
      await this.wait(SETTLE_MS);
      if (this.carried === c) this.canDrag = true;
    })();
  }

  /** The pointer was lifted: the drop, or null when no card was carried. */
  async drop(): Promise<DropResult | null> {
    const c = this.carried;
    if (!c) return null;
    // a column change still being placed lands first
    await this.settling;
    this.carried = null;
    this.canDrag = true;
    this.notify();
    return { id: c.id, item: c.item, from: c.from, to: { listIndex: c.listIndex, itemIndex: c.itemIndex } };
  }

  /** The gesture was taken away: the card goes back to where it was picked up. */
  async cancel(): Promise<void> {
    const result = await this.drop();
    if (result) this.putBack(result);
  }

  /** Moves a dropped card back to its starting place (a refused write, a cancel). */
  putBack(result: DropResult): void {
    const { from, to, id } = result;
    if (from.listIndex === to.listIndex && from.itemIndex === to.itemIndex) return;
    const here = this.geometry.column(to.listIndex);
    const back = this.geometry.column(from.listIndex);
    if (!here || !back) return;
    const at = here.ids.indexOf(id);
    if (at < 0) return;
    const item = here.takeAt(at);
    // a live change of its old column may have brought the card back there meanwhile
    if (here !== back && back.ids.includes(id)) return this.notify();
    back.insertAt(Math.min(from.itemIndex, back.ids.length), item);
    this.notify();
  }
}
