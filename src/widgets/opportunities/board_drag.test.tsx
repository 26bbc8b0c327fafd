/*
 * Drives the board's drag gesture, long press and scrolling against a seeded test backend, with
 * faked view measurements in place of a real screen. Each gesture test opens live columns, renders
 * a small board around them, sends pan events and then compares the columns' card order, and for
 * drops and cancels the stored stage as well. The columns must be open before the render, because
 * layout is filled from their ids, and the finger can be made only after it, because it looks up
 * the rendered gesture. The layout tests need neither backend data nor a render: they set offsets
 * and record scroll calls.
 */
import { render } from '@testing-library/react-native';
import { Timestamp } from 'firebase-admin/firestore';
import React from 'react';
import { DeviceEventEmitter, View } from 'react-native';
import { GestureDetector, GestureHandlerRootView, State, type PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { until } from '../../../jest/records';
import { seedUser, signInSeeded, startTestBackend, type TestBackend } from '../../../jest/signed_in_user';
import { User } from '../../models/user';
import { BoardLayout, PAGE_SCROLL_MS, useBoardDrag, useBoardGesture, type BoardDrag } from './board_drag';
import type { Rect } from './board_drag_controller';
import { BoardListState } from './board_list_state';

// the gesture system's native module cannot run under Node; its own mock stands in
jest.mock('react-native-gesture-handler/src/RNGestureHandlerModule', () =>
  require('react-native-gesture-handler/src/mocks/mocks'),
);
// Jest mocks by resolved module path, so the built copy of the same native module needs its own
// mock beside the source one.
jest.mock('react-native-gesture-handler/lib/commonjs/RNGestureHandlerModule', () =>
  require('react-native-gesture-handler/lib/commonjs/mocks/mocks'),
);

// the device's vibration is a native module: recorded instead
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));
/**
 * The mocked module itself, so a test can clear and count its vibration calls.
 */
const haptics = require('expo-haptics') as { impactAsync: jest.Mock };

const fb = firebaseForTests();
let backend: TestBackend;
const ACC = 'acc-drag';
// stages of their own for every test, so the client's cache of an earlier test cannot reach them
let STAGES = [
  { id: 'st-new-0', name: 'New Lead' },
  { id: 'st-next-0', name: 'Contacted' },
];
let testCount = 0;
// ids of their own too, for the same reason; tests name the cards without the suffix
const oid = (name: string) => `${name}-${testCount}`;
/**
 * Cuts off the number that oid adds, so in the third test "o-b-3" reads "o-b" and the expected
 * lists stay the same for every test.
 */
const names = (lists: BoardListState[]) => lists.map((l) => l.ids.map((id) => id.replace(/-\d+$/, '')));
/**
 * With CARD these sizes fix every coordinate below: the columns span x 0 to 280 and 280 to 560,
 * and the cards of a column span y 10 to 100, 110 to 200 and 210 to 300.
 */
const COLUMN = { width: 280, height: 600 };
const CARD = { top: 10, height: 90, gap: 10 };
const opened: BoardListState[] = [];
let user: User;

beforeAll(async () => {
  backend = await startTestBackend(fb());
});
afterAll(async () => {
  await backend.close();
});
afterEach(() => {
  // splice empties the array while handing over its lists, so a list closed after one test is not
  // closed again after the next.
  for (const s of opened.splice(0)) s.close();
});

beforeEach(async () => {
  testCount += 1;
  STAGES = [
    { id: `st-new-${testCount}`, name: 'New Lead' },
    { id: `st-next-${testCount}`, name: 'Contacted' },
  ];
  const db = fb().adminDb;
  await db.collection('locations').doc(ACC).set({ name: 'Drag', deleted: false });
  const seeded = await seedUser(fb(), 'drag-admin', {
    first_name: 'Di',
    role: 'admin',
    type: 'account',
    locations: { [ACC]: 'admin' },
  });
  await signInSeeded(fb(), seeded, { role: 'admin', type: 'account' });
  user = (await User.getById('drag-admin'))!;
  await db.collection('contacts').doc('c-ann').set({ first_name: 'Ann', location_id: ACC, deleted: false });
  const now = Date.now();
  const batch = db.batch();
  const rows: [string, string][] = [
    ['o-a', STAGES[0].id],
    ['o-b', STAGES[0].id],
    ['o-c', STAGES[0].id],
    ['o-x', STAGES[1].id],
  ];
  // Each row is a minute older than the one before, so the descending sort gives o-a, o-b, o-c in
  // the first column, the order the tests start from.
  rows.forEach(([id, stage], i) =>
    batch.set(db.collection('opportunities').doc(oid(id)), {
      name: `deal ${id}`,
      status: 'open',
      pipeline_id: 'p1',
      pipeline_stage_id: stage,
      monetary_value: 100,
      assigned_to: null,
      contact_id: 'c-ann',
      location_id: ACC,
      deleted: false,
      date_added: Timestamp.fromMillis(now - (i + 1) * 60000),
      date_updated: Timestamp.fromMillis(now - (i + 1) * 60000),
    }),
  );
  await batch.commit();
});

async function openColumns(): Promise<BoardListState[]> {
  const now = Date.now();
  const lists = STAGES.map(
    (stage) =>
      new BoardListState({
        locationId: ACC,
        stage,
        filters: {
          status: 'Open',
          sortOrder: 'Descending',
          owner: null,
          campaign: null,
          startDate: new Date(now - 30 * 86400000),
          endDate: new Date(now + 86400000),
          currentUser: user,
        },
        onError: () => undefined,
      }),
  );
  for (const s of lists) {
    // Registered before the first wait, so the list is closed after the test even when loading it
    // throws.
    opened.push(s);
    s.open();
    await s.firstLoadPending;
    // the drag starts after the live query's first snapshot
    await s.liveReady;
    await s.merged;
  }
  return lists;
}

/** A laid-out view as the layout measures it. */
const view = (rect: () => Rect | null) =>
  ({
    // Answers at once and asks for the rectangle on each call, so a card that has changed place is
    // measured where it is now. A card in no column measures as all zeros.
    measureInWindow: (cb: (x: number, y: number, w: number, h: number) => void) => {
      const r = rect();
      if (r) cb(r.x, r.y, r.width, r.height);
      else cb(0, 0, 0, 0);
    },
  }) as unknown as View;

/** Columns side by side from x = 0, each card laid out at its place in its column now. */
function layOut(drag: BoardDrag, lists: BoardListState[]) {
  const { layout } = drag;
  layout.lists = lists;
  layout.pageWidth = COLUMN.width;
  lists.forEach((list, i) => {
    layout.columnViews.set(
      i,
      view(() => ({ x: i * COLUMN.width, y: 0, ...COLUMN })),
    );
    for (const id of list.ids) {
      layout.cards.set(
        id,
        view(() => {
          // Looked up when measured, not when registered: o-b starts at x 8, y 110, and once it
          // heads the second column it is at x 288, y 10.
          const col = lists.findIndex((l) => l.ids.includes(id));
          if (col < 0) return null;
          const at = lists[col].ids.indexOf(id);
          return {
            x: col * COLUMN.width + 8,
            y: CARD.top + at * (CARD.height + CARD.gap),
            width: COLUMN.width - 16,
            height: CARD.height,
          };
        }),
      );
    }
  });
  const scrolls: unknown[] = [];
  layout.board = { scrollTo: (to: unknown) => scrolls.push(to) } as never;
  return scrolls;
}

function Board({ lists, onDrag }: { lists: BoardListState[]; onDrag: (d: BoardDrag) => void }) {
  const drag = useBoardDrag(STAGES);
  onDrag(drag);
  // Runs during the render, so the measurable views are in place before any gesture event can
  // arrive.
  layOut(drag, lists);
  const gesture = useBoardGesture(drag);
  return (
    <GestureHandlerRootView>
      <GestureDetector gesture={gesture}>
        <View testID="board" />
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

/**
 * Reads the document through the admin client, so a check sees what was really written and not
 * what the columns show.
 */
const storedStage = async (id: string) =>
  (await fb().adminDb.collection('opportunities').doc(id).get()).data()?.pipeline_stage_id;

/** The gesture system's events for the board's pan, one at a time, as a finger sends them. */
function finger() {
  // Events are matched to a gesture by this tag, so the board must already be rendered.
  const tag = (getByGestureTestId('board-drag') as unknown as { handlerTag: number }).handlerTag;
  // Remembered between events, because a state change also reports the state it came from and a
  // move reports the current one.
  let state: State = State.UNDETERMINED;
  const to = (next: State, x: number, y: number) => {
    DeviceEventEmitter.emit('onGestureHandlerStateChange', {
      handlerTag: tag,
      state: next,
      oldState: state,
      absoluteX: x,
      absoluteY: y,
    });
    state = next;
  };
  return {
    // Goes straight from began to active, so no test has to hold for the long press's real
    // duration.
    press: (x: number, y: number) => {
      to(State.BEGAN, x, y);
      to(State.ACTIVE, x, y);
    },
    move: (x: number, y: number) =>
      DeviceEventEmitter.emit('onGestureHandlerEvent', { handlerTag: tag, state, absoluteX: x, absoluteY: y }),
    end: (last: State, x: number, y: number) => to(last, x, y),
  };
}

// the second card, and the next column near its top card
const PRESS = { x: 100, y: CARD.top + CARD.height + CARD.gap + 40 };
/**
 * PRESS has y 150, inside the second card. This point is 20 into the second column and in the
 * upper half of its first card, so the dragged card is expected before o-x.
 */
const OVER_NEXT = { x: 300, y: 40 };

describe('the board gesture', () => {
  // The last value is the index of the column whose stage the card must have at the end: 1 after a
  // drop, 0 after a cancel.
  it.each<[string, State, string[][], number]>([
    [
      'a lift drops the card in the column under the pointer and saves it',
      State.END,
      [
        ['o-a', 'o-c'],
        ['o-b', 'o-x'],
      ],
      1,
    ],
    [
      'a cancel puts the card back where it was picked up and saves nothing',
      State.CANCELLED,
      [['o-a', 'o-b', 'o-c'], ['o-x']],
      0,
    ],
  ])('%s', async (_name, last, want, column) => {
    // Looked up inside the test because STAGES is replaced before each one, while the table is
    // built only once, earlier.
    const stage = STAGES[column].id;
    const lists = await openColumns();
    expect(names(lists)).toEqual([['o-a', 'o-b', 'o-c'], ['o-x']]);
    let drag: BoardDrag | null = null;
    render(<Board lists={lists} onDrag={(d) => (drag = d)} />);
    const controller = drag!.controller;

    const f = finger();
    f.press(PRESS.x, PRESS.y);
    // The pick-up finishes asynchronously; the next test covers moves that do not wait for it.
    await until(async () => controller.dragging);
    f.move(240, PRESS.y);
    f.move(OVER_NEXT.x, OVER_NEXT.y);
    await until(async () => controller.listIndex === 1 && lists[1].ids.includes(oid('o-b')));
    // The card already changes lists while the finger is down, so a cancel has a real move to
    // undo.
    expect(names(lists)).toEqual([
      ['o-a', 'o-c'],
      ['o-b', 'o-x'],
    ]);
    f.end(last, OVER_NEXT.x, OVER_NEXT.y);
    await until(async () => !controller.dragging);
    await controller.settled;

    if (last === State.END) await until(async () => (await storedStage(oid('o-b'))) === stage);
    else {
      // a wrongly committed drop would land within this time
      await new Promise((r) => setTimeout(r, 800));
      expect(await storedStage(oid('o-b'))).toBe(stage);
    }
    expect(names(lists)).toEqual(want);
    // The card's own record must name the stage too, not just sit in the right list.
    expect(lists[column].items.find((h) => h.id === oid('o-b'))?.source?.pipelineStageId).toBe(stage);
  });

  it('moves and a lift that come before the pick-up has measured wait for it', async () => {
    const lists = await openColumns();
    let drag: BoardDrag | null = null;
    render(<Board lists={lists} onDrag={(d) => (drag = d)} />);
    // all in one go: the pick-up's measuring has not answered when the rest arrives
    fireGestureHandler<PanGesture>(getByGestureTestId('board-drag'), [
      { state: State.BEGAN, absoluteX: PRESS.x, absoluteY: PRESS.y },
      { state: State.ACTIVE, absoluteX: PRESS.x, absoluteY: PRESS.y },
      { absoluteX: 240, absoluteY: PRESS.y },
      { absoluteX: OVER_NEXT.x, absoluteY: OVER_NEXT.y },
      { state: State.END, absoluteX: OVER_NEXT.x, absoluteY: OVER_NEXT.y },
    ]);
    // Everything was sent at once, so there is no step in between to wait on; the stored stage is
    // the first sign that the queued lift was carried out.
    await until(async () => (await storedStage(oid('o-b'))) === STAGES[1].id);
    expect(drag!.controller.dragging).toBe(false);
    expect(names(lists)).toEqual([
      ['o-a', 'o-c'],
      ['o-b', 'o-x'],
    ]);
  });
});

describe('the long press', () => {
  // The two misses lie outside the layout: y 500 is below the last card's end at 300, and x 600 is
  // beyond the second column's end at 560.
  it.each([
    ['on a card vibrates and picks it up', PRESS, 1, true],
    ['below the last card of a column does neither', { x: 100, y: 500 }, 0, false],
    ['right of the last column does neither', { x: 2 * COLUMN.width + 40, y: PRESS.y }, 0, false],
  ])('%s', async (_name, at, vibrations, picked) => {
    // The mock keeps its calls from earlier tests, whose drags would otherwise be counted here.
    haptics.impactAsync.mockClear();
    const lists = await openColumns();
    let drag: BoardDrag | null = null;
    render(<Board lists={lists} onDrag={(d) => (drag = d)} />);
    const f = finger();
    f.press(at.x, at.y);
    // A miss gives no event to wait for, so it gets a fixed 300 ms in which a wrong pick-up would
    // show.
    if (picked) await until(async () => drag!.controller.dragging);
    else await new Promise((r) => setTimeout(r, 300));
    expect(drag!.controller.dragging).toBe(picked);
    expect(haptics.impactAsync).toHaveBeenCalledTimes(vibrations);
    // Ends the gesture in all three cases, so no card is left picked up when the columns close.
    f.end(State.CANCELLED, at.x, at.y);
    await until(async () => !drag!.controller.dragging);
  });
});

describe('the board layout', () => {
  const columns = (n: number) => Array.from({ length: n }, () => ({ ids: [] })) as unknown as BoardListState[];

  it('scrolls a column change to the whole page of that column, and settles after the scroll', async () => {
    const layout = new BoardLayout();
    const scrolls: unknown[] = [];
    layout.board = { scrollTo: (to: unknown) => scrolls.push(to) } as never;
    layout.lists = columns(4);
    // a page is wider than a column on a wide board
    layout.pageWidth = 312;
    const started = Date.now();
    await layout.scrollBoardToColumn(2);
    // Allows 20 ms for a timer that fires slightly early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(PAGE_SCROLL_MS - 20);
    // Column 2 starts at 2 × 312 = 624, counted in page widths and not in column widths.
    expect(scrolls).toEqual([{ x: 624, animated: true }]);
    expect(layout.boardOffset).toBe(624);
    // edge scrolling goes on from the page it reached
    layout.scrollBoardBy(-5);
    expect(scrolls[1]).toEqual({ x: 619, animated: false });
    // and does not scroll past the first page
    layout.boardOffset = 0;
    layout.scrollBoardBy(-5);
    // At offset 0 a step of -5 changes nothing, so no third scroll call is made.
    expect(scrolls).toHaveLength(2);
  });

  // Four pages of 312 put the last page at 3 × 312 = 936, so 900 + 50 is held there and 10 - 50 is
  // held at 0.
  it.each<[string, number, number, number]>([
    ['past the first page stops at 0', 10, -50, 0],
    ['past the last page stops there', 900, 50, 936],
    ['within the board moves by the step', 300, 5, 305],
  ])('a sideways edge scroll %s', (_name, from, dx, want) => {
    const layout = new BoardLayout();
    layout.lists = columns(4);
    layout.pageWidth = 312;
    layout.boardOffset = from;
    layout.scrollBoardBy(dx);
    expect(layout.boardOffset).toBe(want);
  });

  it('scrolls a column within its own range and says where it was', () => {
    const layout = new BoardLayout();
    const scrolls: unknown[] = [];
    layout.columnLists.set(0, { scrollTo: (to: unknown) => scrolls.push(to) } as never);
    layout.columnScroll.set(0, { offset: 98, max: 100 });
    // The answer is the offset before the step. 98 + 5 is capped at 100, which the second call
    // then reports as its starting point.
    expect(layout.scrollColumnBy(0, 5)).toEqual({ offset: 98, maxOffset: 100 });
    expect(layout.scrollColumnBy(0, 5)).toEqual({ offset: 100, maxOffset: 100 });
    // at its end it is not scrolled again
    expect(scrolls).toEqual([{ y: 100, animated: false }]);
    // a column not laid out scrolls nothing
    expect(layout.scrollColumnBy(1, 5)).toBeNull();
  });
});
