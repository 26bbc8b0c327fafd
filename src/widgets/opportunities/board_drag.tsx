// The board's side of the drag: measuring and scrolling for the controller, the card's long-press
// gesture, the carried card under the pointer and the drop's write.
import React from 'react';
import { Animated, Platform, StyleSheet, View, type ScrollView } from 'react-native';
import { Gesture, PointerType } from 'react-native-gesture-handler';
import { updateDoc } from 'firebase/firestore';

import { OpportunityModel } from '../../models/opportunity';
import type { PipelineStage } from '../../models/pipeline';
import type { SearchOpportunityHit } from '../../models/search_opportunity_model';
import { vibrate } from '../../platform/haptics';
import { swallowNextClick } from '../../util/long_press';
import { showToast } from '../../util/toast';
import { BoardDragController, type BoardGeometry, type DropResult, type Rect } from './board_drag_controller';
import type { BoardListState } from './board_list_state';

/** How long a press must last to pick a card up. */
export const LONG_PRESS_MS = 500;
/** How long the board takes to scroll to another column's page. */
export const PAGE_SCROLL_MS = 400;

type Measurable = { measureInWindow(cb: (x: number, y: number, w: number, h: number) => void): void } | null;

function measure(node: Measurable): Promise<Rect | null> {
  return new Promise((resolve) => {
    if (!node) return resolve(null);
    node.measureInWindow((x, y, width, height) => resolve(width || height ? { x, y, width, height } : null));
  });
}

type WebNode = { getBoundingClientRect?: () => { left: number; top: number; width: number; height: number } };

/**
 * Many views at once. On the web each view's own measure waits for a timer of its own; a column
 * of cards reads them all after one timer, as those do, with one layout of the page.
 */
function measureAll(nodes: Measurable[]): Promise<(Rect | null)[]> {
  const web = nodes as unknown as (WebNode | null)[];
  if (Platform.OS !== 'web' || !web.every((n) => !n || typeof n.getBoundingClientRect === 'function')) {
    return Promise.all(nodes.map(measure));
  }
  return new Promise((resolve) =>
    setTimeout(
      () =>
        resolve(
          web.map((n) => {
            const r = n?.getBoundingClientRect?.();
            return r && (r.width || r.height) ? { x: r.left, y: r.top, width: r.width, height: r.height } : null;
          }),
        ),
      0,
    ),
  );
}

/** The board's views as the drag measures and scrolls them. */
export class BoardLayout implements BoardGeometry {
  lists: BoardListState[] = [];
  pageWidth = 280;
  board: ScrollView | null = null;
  boardOffset = 0;
  readonly columnViews = new Map<number, View | null>();
  readonly columnLists = new Map<number, ScrollView | null>();
  readonly columnScroll = new Map<number, { offset: number; max: number }>();
  readonly cards = new Map<string, View | null>();

  get columnCount() {
    return this.lists.length;
  }
  column(i: number) {
    return this.lists[i] ?? null;
  }
  measureColumn(i: number) {
    return measure(this.columnViews.get(i) ?? null);
  }
  async measureCards(i: number) {
    const out = new Map<string, Rect>();
    const ids = this.lists[i]?.ids ?? [];
    const rects = await measureAll(ids.map((id) => this.cards.get(id) ?? null));
    ids.forEach((id, k) => {
      const r = rects[k];
      if (r) out.set(id, r);
    });
    return out;
  }
  // a scroll to where the view already is still costs the browser a layout: only real moves scroll
  scrollBoardBy(dx: number) {
    const max = Math.max(0, (this.lists.length - 1) * this.pageWidth);
    const next = Math.max(0, Math.min(max, this.boardOffset + dx));
    if (next === this.boardOffset) return;
    this.boardOffset = next;
    this.board?.scrollTo({ x: next, animated: false });
  }
  scrollBoardToColumn(i: number) {
    // a whole page per column, so the board settles on the page and not between two
    this.boardOffset = i * this.pageWidth;
    this.board?.scrollTo({ x: this.boardOffset, animated: true });
    return new Promise<void>((r) => setTimeout(r, PAGE_SCROLL_MS));
  }
  scrollColumnBy(i: number, dy: number) {
    const list = this.columnLists.get(i);
    const at = this.columnScroll.get(i) ?? { offset: 0, max: 0 };
    if (!list) return null;
    const next = Math.max(0, Math.min(at.max, at.offset + dy));
    if (next !== at.offset) {
      list.scrollTo({ y: next, animated: false });
      this.columnScroll.set(i, { offset: next, max: at.max });
    }
    return { offset: at.offset, maxOffset: at.max };
  }
}

export interface BoardDrag {
  controller: BoardDragController;
  layout: BoardLayout;
  stages: readonly PipelineStage[];
  /** From the long press until the finger or pointer is lifted: the page must not scroll under it. */
  holding: boolean;
}

export const BoardDragContext = React.createContext<BoardDrag | null>(null);

export function useBoardDrag(stages: readonly PipelineStage[]): BoardDrag {
  const [drag] = React.useState(() => {
    const layout = new BoardLayout();
    return { layout, controller: new BoardDragController(layout), stages, holding: false };
  });
  drag.stages = stages;
  return drag;
}

// On the web, a scroll view whose scrolling is turned off gets another overflow, which lays the
// whole board out again at every pick-up and drop. A touch's scrolling is settled when it begins
// anyway, so there the views stay scrollable and the board keeps the wheel still while a card
// is carried (`useWheelLock`).
export const LOCK_SCROLL_VIEWS = Platform.OS !== 'web';

/** On the web: while `locked`, the wheel does not scroll the views inside `view`. */
export function useWheelLock(view: React.RefObject<View | null>, locked: boolean) {
  React.useEffect(() => {
    if (LOCK_SCROLL_VIEWS || !locked) return;
    const node = view.current as unknown as EventTarget | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const stop = (e: Event) => e.preventDefault();
    node.addEventListener('wheel', stop, { passive: false });
    return () => node.removeEventListener('wheel', stop);
  }, [view, locked]);
}

/**
 * On the web: while `carrying`, the pointer's capture stays with the drag. The gesture captures
 * the pointer on the element first pressed, inside the card; a card moved up or down its column
 * is moved in the page, which takes the capture away and would end the gesture as if cancelled.
 * A capture lost that way is not passed on; the gesture captures again on the next move.
 */
export function useKeepPointer(view: React.RefObject<View | null>, carrying: boolean) {
  React.useEffect(() => {
    if (Platform.OS !== 'web' || !carrying) return;
    const node = view.current as unknown as EventTarget | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const keep = (e: Event) => {
      const target = e.target as { isConnected?: boolean } | null;
      // a moved element is still in the page; an ended or cancelled pointer comes with its own event
      if (target?.isConnected) e.stopPropagation();
    };
    node.addEventListener('lostpointercapture', keep, true);
    return () => node.removeEventListener('lostpointercapture', keep, true);
  }, [view, carrying]);
}

/**
 * On the web: while a card is held, a finger's moves do not scroll the page. The browser starts
 * scrolling the column or the board under a moving finger and then cancels the pointer, which
 * would drop the card at its first move; a touch move it may not scroll with keeps the drag.
 * The listener is there from the start and blocking, as the browser decides at the touch's start
 * whether it may wait for it.
 */
export function useTouchHold(view: React.RefObject<View | null>, drag: BoardDrag) {
  React.useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = view.current as unknown as EventTarget | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const hold = (e: Event) => {
      if (drag.holding && e.cancelable) e.preventDefault();
    };
    node.addEventListener('touchmove', hold, { passive: false });
    return () => node.removeEventListener('touchmove', hold);
  }, [view, drag]);
}

/** The id of the card being carried; redraws only when a drag starts or ends. */
export function useCarriedId(drag: BoardDrag | null): string | null {
  const c = drag?.controller;
  return React.useSyncExternalStore(
    React.useCallback((cb: () => void) => (c ? c.subscribe(cb) : () => undefined), [c]),
    () => c?.carriedId ?? null,
    () => null,
  );
}

/** Whether the card `id` is the one carried; redraws only when that changes. */
export function useIsCarried(drag: BoardDrag | null, id: string): boolean {
  const c = drag?.controller;
  return React.useSyncExternalStore(
    React.useCallback((cb: () => void) => (c ? c.subscribe(cb) : () => undefined), [c]),
    () => c?.carriedId === id,
    () => false,
  );
}

/** Whether the board's scroll views are to be locked now: while a card is carried, where they lock. */
export function useScrollLocked(drag: BoardDrag | null): boolean {
  const c = drag?.controller;
  return React.useSyncExternalStore(
    React.useCallback((cb: () => void) => (c ? c.subscribe(cb) : () => undefined), [c]),
    () => LOCK_SCROLL_VIEWS && !!c?.dragging,
    () => false,
  );
}

/** Writes the drop: only the stage of the column the card landed in. A refused write puts it back. */
export async function commitDrop(drag: BoardDrag, result: DropResult): Promise<void> {
  const { layout, controller, stages } = drag;
  const stage = stages[result.to.listIndex];
  const target = layout.lists[result.to.listIndex];
  const source = layout.lists[result.from.listIndex];
  const hit = target?.items.find((h) => h.id === result.id) as SearchOpportunityHit | undefined;
  if (!stage || !hit) return;
  const before = hit.source?.pipelineStageId ?? null;
  if (hit.source) hit.source.pipelineStageId = stage.id;
  try {
    await updateDoc(OpportunityModel.docRef(result.id), { pipeline_stage_id: stage.id });
    if (result.from.listIndex !== result.to.listIndex) {
      source?.scheduleAggregate();
      target?.scheduleAggregate();
    }
  } catch (e) {
    console.warn(`The card could not be moved: ${e instanceof Error ? e.message : String(e)}`);
    if (hit.source) hit.source.pipelineStageId = before;
    controller.putBack(result);
    showToast('The opportunity could not be moved. Please try again.');
  }
}

export interface DraggableCardProps {
  id: string;
  children: React.ReactNode;
}

/** A card of the board: its view is measured for the drag. */
export function DraggableCard({ id, children }: DraggableCardProps) {
  const drag = React.useContext(BoardDragContext);
  const ref = React.useCallback(
    (v: View | null) => {
      if (!drag) return;
      if (v) drag.layout.cards.set(id, v);
      else if (drag.layout.cards.get(id) === null) drag.layout.cards.delete(id);
    },
    [drag, id],
  );
  return (
    <View ref={ref} collapsable={false}>
      {children}
    </View>
  );
}

/** Picks up the card under the pointer, if any. */
async function pickUpAt(drag: BoardDrag, x: number, y: number): Promise<boolean> {
  const { layout, controller } = drag;
  for (let i = 0; i < layout.columnCount; i++) {
    const column = await layout.measureColumn(i);
    if (!column || x < column.x || x > column.x + column.width) continue;
    const cards = await layout.measureCards(i);
    const ids = layout.lists[i].ids;
    const index = ids.findIndex((id) => {
      const r = cards.get(id);
      return !!r && y >= r.y && y <= r.y + r.height && y >= column.y && y <= column.y + column.height;
    });
    if (index < 0) continue;
    // the press is felt on a card only, not on a header, a gap or an empty column
    vibrate();
    return controller.pickUp(i, index, x, y);
  }
  return false;
}

/** What a pointer does to the drag: a long press, moves, and a lift (or a cancel). */
export interface DragDriver {
  start(x: number, y: number): void;
  update(x: number, y: number): void;
  finish(cancelled: boolean): Promise<void>;
}

function makeDriver(drag: BoardDrag): DragDriver {
  const { controller } = drag;
  // Picking up measures first; later events wait for it, so a move, a lift or a cancel that
  // comes early still finds the card carried.
  let pickingUp: Promise<unknown> = Promise.resolve();
  return {
    start(x, y) {
      drag.holding = true;
      // a long press beside the cards lifts nothing, and the page scrolls as before
      pickingUp = pickUpAt(drag, x, y).then((picked) => {
        if (!picked) drag.holding = false;
        return picked;
      });
    },
    update(x, y) {
      void pickingUp.then(() => controller.move(x, y));
    },
    async finish(cancelled) {
      drag.holding = false;
      await pickingUp;
      if (!controller.dragging) return;
      if (cancelled) return controller.cancel();
      const result = await controller.drop();
      if (result) await commitDrop(drag, result);
    },
  };
}

export function useDragDriver(drag: BoardDrag): DragDriver {
  return React.useMemo(() => makeDriver(drag), [drag]);
}

/** On the web a finger's drag is driven by `useTouchDrag`; the gesture takes the mouse and pen. */
const touchDrivenHere = Platform.OS === 'web';

/**
 * The board's long-press drag: one gesture over the whole board, so it lives on while the
 * carried card moves from one column's list to another's.
 */
export function useBoardGesture(drag: BoardDrag, given?: DragDriver) {
  const own = useDragDriver(drag);
  const driver = given ?? own;
  return React.useMemo(() => {
    // The gesture's callbacks are compiled as worklets, which copy what they close over: the
    // state they share lives in plain functions and objects, and the callbacks only call them.
    const mine = { active: false };
    const ours = (e: { pointerType?: PointerType }) => !(touchDrivenHere && e.pointerType === PointerType.TOUCH);
    return (
      Gesture.Pan()
        .activateAfterLongPress(LONG_PRESS_MS)
        .runOnJS(true)
        .withTestId('board-drag')
        .onStart((e) => {
          mine.active = ours(e);
          if (mine.active) driver.start(e.absoluteX, e.absoluteY);
        })
        .onUpdate((e) => {
          if (mine.active) driver.update(e.absoluteX, e.absoluteY);
        })
        // a cancelled gesture ends with success false too: only a lift drops
        .onEnd((_e, success) => {
          if (success && mine.active) {
            mine.active = false;
            void driver.finish(false);
          }
        })
        .onFinalize((_e, success) => {
          // taken away by the gesture system: back to where it came from, nothing written
          if (!success && mine.active) {
            mine.active = false;
            void driver.finish(true);
          }
        })
    );
  }, [driver]);
}

/**
 * On the web, the drag by finger. The browser sends a touch's events to the element first
 * touched, also after the card holding it has moved to another column and left the page, where
 * the board's own listeners no longer hear them: the touch is followed on that element itself.
 */
export function useTouchDrag(view: React.RefObject<View | null>, drag: BoardDrag, driver: DragDriver) {
  React.useEffect(() => {
    if (!touchDrivenHere) return;
    const node = view.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    let stop: (() => void) | null = null;
    const begin = (e: TouchEvent) => {
      stop?.();
      if (e.touches.length !== 1) return;
      const touch = e.touches[0];
      const target = e.target as HTMLElement | null;
      if (!target) return;
      const from = { x: touch.clientX, y: touch.clientY };
      let held = false;
      let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
        timer = null;
        held = true;
        driver.start(from.x, from.y);
      }, LONG_PRESS_MS);
      const point = (ev: TouchEvent) => {
        const t = [...ev.changedTouches].find((c) => c.identifier === touch.identifier) ?? ev.changedTouches[0];
        return t ? { x: t.clientX, y: t.clientY } : null;
      };
      const move = (ev: TouchEvent) => {
        const p = point(ev);
        if (!p) return;
        if (!held) {
          // a finger that travels before the press is long scrolls the page instead
          if (timer && Math.hypot(p.x - from.x, p.y - from.y) > 10) end();
          return;
        }
        if (drag.holding && ev.cancelable) ev.preventDefault();
        driver.update(p.x, p.y);
      };
      const lift = () => {
        const wasHeld = held;
        end();
        if (!wasHeld) return;
        // the tap the browser may make of the lift is not a tap on the card under it
        swallowNextClick();
        void driver.finish(false);
      };
      const cancel = () => {
        const wasHeld = held;
        end();
        if (wasHeld) void driver.finish(true);
      };
      const end = () => {
        if (timer) clearTimeout(timer);
        timer = null;
        held = false;
        target.removeEventListener('touchmove', move);
        target.removeEventListener('touchend', lift);
        target.removeEventListener('touchcancel', cancel);
        stop = null;
      };
      target.addEventListener('touchmove', move, { passive: false });
      target.addEventListener('touchend', lift);
      target.addEventListener('touchcancel', cancel);
      stop = end;
    };
    // a held finger opens no context menu
    const menu = (e: Event) => {
      if (drag.holding) e.preventDefault();
    };
    node.addEventListener('touchstart', begin, { passive: true });
    node.addEventListener('contextmenu', menu);
    return () => {
      stop?.();
      node.removeEventListener('touchstart', begin);
      node.removeEventListener('contextmenu', menu);
    };
  }, [view, drag, driver]);
}

/** The carried card, drawn above the columns under the pointer. */
export function CarriedCard({
  drag,
  origin,
  render,
}: {
  drag: BoardDrag;
  /** The board's top-left corner on the screen. */
  origin: { x: number; y: number };
  render: (hit: SearchOpportunityHit, listIndex: number) => React.ReactNode;
}) {
  const { controller, layout } = drag;
  const position = React.useRef(new Animated.ValueXY({ x: 0, y: 0 })).current;
  const carriedId = useCarriedId(drag);
  const [hit, setHit] = React.useState<SearchOpportunityHit | null>(null);
  React.useEffect(() => {
    if (!carriedId) return setHit(null);
    const list = layout.lists[controller.listIndex ?? -1];
    setHit((list?.items.find((h) => h.id === carriedId) as SearchOpportunityHit | undefined) ?? null);
  }, [carriedId, controller, layout]);
  React.useEffect(
    () =>
      controller.subscribe(() => {
        const r = controller.carriedRect();
        if (r) position.setValue({ x: r.x - origin.x, y: r.y - origin.y });
      }),
    [controller, origin, position],
  );
  const rect = controller.carriedRect();
  if (!carriedId || !hit || !rect) return null;
  return (
    <Animated.View
      pointerEvents="none"
      testID="carried-card"
      style={[styles.carried, { width: rect.width, transform: position.getTranslateTransform() }]}
    >
      {render(hit, controller.listIndex ?? 0)}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  carried: { position: 'absolute', left: 0, top: 0, opacity: 0.9, elevation: 8, zIndex: 10 },
});
