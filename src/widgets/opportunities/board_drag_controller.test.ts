/*
 * Checks the drag controller without a screen, by running it against an in-memory board whose
 * rectangles are computed from array positions and scroll offsets. A test picks a card up through
 * a shared helper, feeds pointer positions to the controller, and compares the resulting order of
 * ids, the recorded scrolls and the drop result. A move within a column shows its effect at once,
 * whereas a move into another column has to be awaited through `settled` before the order is read.
 * Some tests shift the board or a column's scroll after the pick-up, so they set the matching edge
 * positions or scroll range by hand.
 */
import {
  BoardDragController,
  nearestSlot,
  type BoardGeometry,
  type DragColumn,
  type Rect,
} from './board_drag_controller';

/**
 * With a pitch of 110 the cards of an unscrolled column start at y 200, 310, 420 and 530, and the
 * column itself spans 200 to 800. Columns start at x 20, 320 and 620, with 20 pixels between them.
 */
const CARD = 100;
const GAP = 10;
const COLUMN_W = 280;
const TOP = 200;
const HEIGHT = 600;

/** Columns side by side; the cards of a column stacked from its top, moved as the list scrolls. */
class Board implements BoardGeometry {
  columns: { ids: string[]; scroll: number; max: number }[];
  boardX = 0;
  scrolledTo: number[] = [];
  boardSteps: number[] = [];

  constructor(columns: string[][]) {
    // The ids are copied because drags splice these arrays in place. A `max` of 0 keeps a column
    // from scrolling until a test raises it.
    this.columns = columns.map((ids) => ({ ids: [...ids], scroll: 0, max: 0 }));
  }
  get columnCount() {
    return this.columns.length;
  }
  column(i: number): DragColumn | null {
    const c = this.columns[i];
    if (!c) return null;
    return {
      ids: c.ids,
      // Works on the board's own array, so a card taken here is missing from the next
      // `measureCards` and from `ids()`.
      takeAt: (index) => c.ids.splice(index, 1)[0],
      insertAt: (index, item) => void c.ids.splice(index, 0, item as string),
    };
  }
  async measureColumn(i: number): Promise<Rect | null> {
    return { x: 20 + i * 300 - this.boardX, y: TOP, width: COLUMN_W, height: HEIGHT };
  }
  async measureCards(i: number): Promise<Map<string, Rect>> {
    const c = this.columns[i];
    const out = new Map<string, Rect>();
    c.ids.forEach((id, k) =>
      out.set(id, {
        x: 20 + i * 300 - this.boardX,
        y: TOP + k * (CARD + GAP) - c.scroll,
        width: COLUMN_W,
        height: CARD,
      }),
    );
    return out;
  }
  /**
   * Unlike `BoardLayout`, this does not clamp: each requested step is recorded, so an empty
   * `boardSteps` proves that no scroll was asked for.
   */
  scrollBoardBy(dx: number) {
    this.boardSteps.push(dx);
    this.boardX += dx;
  }
  async scrollBoardToColumn(i: number) {
    this.scrolledTo.push(i);
    this.boardX = i * 300;
  }
  /**
   * Returns the offset from before the step, as `BoardLayout` does. The caller can then work out
   * the real movement: a step of -5 at offset 3 moves the list by only 3.
   */
  scrollColumnBy(i: number, dy: number) {
    const c = this.columns[i];
    const before = { offset: c.scroll, maxOffset: c.max };
    c.scroll = Math.max(0, Math.min(c.max, c.scroll + dy));
    return before;
  }
  ids() {
    return this.columns.map((c) => c.ids.join(','));
  }
}

const noWait = () => Promise.resolve();
const middleOf = (k: number) => TOP + k * (CARD + GAP) + CARD / 2;

/**
 * Presses the middle of the card, 100 pixels into its column, while the board is unscrolled. The
 * pick-up is asserted here, so a refused one fails at once and not as a puzzling order later.
 */
async function carrying(columns: string[][], list: number, item: number) {
  const board = new Board(columns);
  const drag = new BoardDragController(board, noWait);
  expect(await drag.pickUp(list, item, 20 + list * 300 + 100, middleOf(item))).toBe(true);
  return { board, drag };
}

describe('the nearest slot on a column change', () => {
  const rects = new Map<string, Rect>([
    ['a', { x: 0, y: 0, width: 1, height: 100 }],
    ['b', { x: 0, y: 110, width: 1, height: 100 }],
    ['c', { x: 0, y: 220, width: 1, height: 100 }],
  ]);
  // The middles lie at 50, 160 and 270. A y of 105 is 55 from both of the first two, so it pins
  // down the tie.
  it.each([
    ['above every card', 0, 0],
    ['on the second card', 160, 1],
    ['halfway between the first two: the upper wins', 105, 0],
    ['below the last card', 900, 2],
  ])('%s', (_name, y, slot) => {
    expect(nearestSlot(['a', 'b', 'c'], rects, y)).toBe(slot);
  });
  it('is 0 in an empty column or one without shown cards', () => {
    expect(nearestSlot([], rects, 500)).toBe(0);
    expect(nearestSlot(['x', 'y'], rects, 500)).toBe(0);
  });
});

describe('carrying a card', () => {
  // For the third card, whose slot starts at 420, the pointer goes to 360 in the first case and
  // swaps; in the second it stops at 371, one pixel short of half a card above the slot, and does
  // not.
  it.each([
    ['up past the middle of the card above', 2, middleOf(2) - (CARD + GAP), 'a,c,b,d'],
    ['not yet past the middle above', 2, TOP + 2 * (CARD + GAP) - CARD / 2 + 1, 'a,b,c,d'],
    ['down past the middle of the card below', 1, middleOf(1) + CARD + GAP + 5, 'a,c,b,d'],
    ['up from the first card: nothing above', 0, TOP + 80, 'a,b,c,d'],
  ])('%s', async (_name, item, y, want) => {
    const { board, drag } = await carrying([['a', 'b', 'c', 'd'], ['e']], 0, item);
    drag.move(120, y);
    expect(board.ids()[0]).toBe(want);
  });

  it('moves into the next column at the slot nearest the pointer, then settles before moving on', async () => {
    const { board, drag } = await carrying(
      [
        ['a', 'b'],
        ['e', 'f', 'g'],
      ],
      0,
      0,
    );
    // x 330 is 10 pixels inside the second column and y 370 is nearest to `f`, whose middle is
    // 360, so the card goes in at index 1.
    drag.move(20 + 300 + 10, middleOf(1) + 10);
    expect(drag.canDrag).toBe(false);
    // while settling the card follows the pointer but changes nothing
    drag.move(20 + 600 + 10, middleOf(1));
    await drag.settled;
    expect(board.ids()).toEqual(['b', 'e,a,f,g']);
    expect(board.scrolledTo).toEqual([1]);
    expect(drag.canDrag).toBe(true);
    expect(drag.listIndex).toBe(1);
    expect(drag.itemIndex).toBe(1);
    const drop = await drag.drop();
    expect(drop).toMatchObject({ id: 'a', from: { listIndex: 0, itemIndex: 0 }, to: { listIndex: 1, itemIndex: 1 } });
  });

  it('moves into the column on the left at the slot nearest the pointer', async () => {
    const { board, drag } = await carrying(
      [
        ['a', 'b', 'c'],
        ['e', 'f'],
      ],
      1,
      1,
    );
    // Shifting the board by 300 puts the second column at x 20 to 300. The pick-up was measured
    // before that, so the controller's edges are set to match, and x 10 then lies left of the
    // column.
    board.boardX = 300;
    drag.leftListX = 20;
    drag.rightListX = 300;
    drag.move(10, middleOf(1) + 20);
    expect(drag.canDrag).toBe(false);
    await drag.settled;
    expect(board.ids()).toEqual(['a,f,b,c', 'e']);
    expect(board.scrolledTo).toEqual([0]);
    expect((await drag.drop())?.to).toEqual({ listIndex: 0, itemIndex: 1 });
  });

  it('lands at the top of an empty column', async () => {
    const { board, drag } = await carrying([['a', 'b'], []], 0, 1);
    drag.move(20 + 300 + 10, 900);
    await drag.settled;
    expect(board.ids()).toEqual(['a', 'b']);
    expect((await drag.drop())?.to).toEqual({ listIndex: 1, itemIndex: 0 });
  });

  it.each([
    ['left of the first column', 0, 1],
    ['right of the last column', 1, 1000],
  ])('goes nowhere %s', async (_name, list, x) => {
    const { board, drag } = await carrying([['a'], ['b']], list, 0);
    drag.move(x, middleOf(0));
    await drag.settled;
    expect(board.ids()).toEqual(['a', 'b']);
    expect(board.boardSteps).toEqual([]);
  });

  it.each([
    ['the left edge zone scrolls the board back', 1, 320, [-5]],
    ['the right edge zone scrolls it on', 0, 20 + 280 - 45 + 5, [5]],
    ['the middle of the column scrolls nothing', 0, 150, []],
  ])('%s, once per move', async (_name, list, x, steps) => {
    const { board, drag } = await carrying([['a'], ['b'], ['c']], list, 0);
    // A shift of 20 puts the second column's left edge at 300, so x 320 is 20 pixels inside it. In
    // the second case x 260 is 40 pixels inside the right edge at 300.
    board.boardX = list === 1 ? 20 : 0;
    drag.leftListX = list === 1 ? 300 : 20;
    drag.move(x, middleOf(0));
    expect(board.boardSteps).toEqual(steps);
  });

  it.each([
    ['an offset of 3 moves the slot by 3', 3, 3],
    ['an offset of 12 moves it by 5', 12, 5],
    ['at the top it moves by nothing', 0, 0],
  ])('near the column top, %s', async (_name, scroll, by) => {
    // `b` has its slot at 310. From offset 3 the list scrolls back by 3, which lowers the slot to
    // 313, and the swap with `a` then takes off 100, giving 213.
    const { board, drag } = await carrying([['a', 'b']], 0, 1);
    board.columns[0].scroll = scroll;
    board.columns[0].max = 100;
    const top = drag.topItemY;
    drag.move(120, TOP + 10);
    // the pointer is past the card above too: the swap moves the slot by that card's height
    expect(drag.topItemY).toBe(top + by - CARD);
    expect(board.columns[0].scroll).toBe(Math.max(0, scroll - 5));
  });

  it.each([
    ['with more than a step left it scrolls by 5 and moves the slot up by 5', 0, 5, -5],
    ['with 3 left it scrolls to its end and moves the slot up by 3', 97, 100, -3],
    ['at its end it moves the slot by nothing', 100, 100, 0],
  ])('near the column bottom, %s', async (_name, scroll, after, by) => {
    // the last card: nothing below to move past
    const { board, drag } = await carrying([['a', 'b']], 0, 1);
    board.columns[0].scroll = scroll;
    board.columns[0].max = 100;
    const top = drag.topItemY;
    // y 780 is 20 pixels above the column's bottom at 800. From offset 97 only 3 of the 5 pixels
    // are left, and the slot must rise by just those 3 to stay level with the cards.
    drag.move(120, TOP + HEIGHT - 20);
    expect(board.columns[0].scroll).toBe(after);
    expect(drag.topItemY).toBe(top + by);
    expect(board.ids()).toEqual(['a,b']);
  });

  it('a drop without a move lands where it started', async () => {
    const { drag } = await carrying([['a', 'b'], ['c']], 0, 1);
    expect((await drag.drop())?.to).toEqual({ listIndex: 0, itemIndex: 1 });
    expect(drag.dragging).toBe(false);
  });

  it('a cancel puts the card back where it was picked up', async () => {
    const { board, drag } = await carrying([['a', 'b'], ['c']], 0, 0);
    drag.move(20 + 300 + 10, middleOf(0));
    await drag.settled;
    expect(board.ids()).toEqual(['b', 'a,c']);
    await drag.cancel();
    expect(board.ids()).toEqual(['a,b', 'c']);
    expect(drag.dragging).toBe(false);
  });

  it('a cancel does not show the card twice when a live change has put it back meanwhile', async () => {
    const { board, drag } = await carrying([['a', 'b'], ['c']], 0, 0);
    drag.move(20 + 300 + 10, middleOf(0));
    await drag.settled;
    // Stands for fresh data listing `a` in its old column while the drag still holds it in the
    // other. The cancel has to remove the carried entry without inserting a second one.
    board.columns[0].ids.unshift('a');
    await drag.cancel();
    expect(board.ids()).toEqual(['a,b', 'c']);
  });

  it('the carried card follows the pointer from where it was pressed', async () => {
    const { drag } = await carrying([['a', 'b']], 0, 1);
    // The press was at 120, 360, so the pointer travels 30 right and 40 down, and the card's
    // corner goes from 20, 310 to 50, 350.
    drag.move(150, middleOf(1) + 40);
    expect(drag.carriedRect()).toEqual({ x: 20 + 30, y: TOP + CARD + GAP + 40, width: COLUMN_W, height: CARD });
  });
});
