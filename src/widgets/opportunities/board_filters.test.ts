/*
 * Runs the board's date window, the owner id of its requests and the card test through tables of
 * cases, all plain functions that need no backend. Expected dates are built in local time through
 * one helper, the way the functions build theirs, so both sides share the machine's time zone. The
 * card cases start from one base filter and one default opportunity, and each overrides just the
 * fields it is about.
 */
import { Opportunity } from '../../models/search_opportunity_model';
import {
  defaultWindow,
  ownerValue,
  passesFilters,
  pickedWindow,
  windowLabel,
  type BoardFilters,
} from './board_filters';

/**
 * Takes the month as written, 1 to 12, and shifts it to the zero-based month of Date, so
 * local(2026, 12, 20) is 20 December.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min, 0, 0);

describe('the default window', () => {
  // For 15 January the month index becomes 0 - 6 = -6, which Date turns into July of the year
  // before. For 31 December it is 11 - 6 = 5, June, and the day becomes min(31, 30) = 30.
  it.each([
    ['20 December', local(2026, 12, 20, 10, 30), local(2026, 6, 20)],
    ['15 January goes back into the year before', local(2027, 1, 15, 23, 59), local(2026, 7, 15)],
    ['31 August stops at the end of February', local(2026, 8, 31, 15, 20), local(2026, 2, 28)],
    ['31 August of a leap year stops at 29 February', local(2024, 8, 31, 9, 0), local(2024, 2, 29)],
    ['31 December stops at 30 June', local(2026, 12, 31, 8, 0), local(2026, 6, 30)],
    ['30 September stays on 30 March', local(2026, 9, 30, 8, 0), local(2026, 3, 30)],
  ])('%s', (_name, now, start) => {
    const w = defaultWindow(now);
    expect(w.start).toEqual(start);
    // Measured as elapsed time because the end is now plus a fixed 24 hours; where the clocks
    // change in between, its wall-clock time differs from that of now.
    expect(w.end.getTime() - now.getTime()).toBe(24 * 60 * 60 * 1000);
  });

  it('reads "dd MMM, yy - dd MMM, yy"', () => {
    expect(windowLabel(defaultWindow(local(2026, 12, 20, 10, 30)))).toBe('20 Jun, 26 - 21 Dec, 26');
  });

  // The start keeps its own time, 09:15, while the end's 08:00 is replaced by 23:59. An incomplete
  // answer gives null, not a window with one open side.
  it.each([
    [
      'two dates',
      [local(2026, 3, 1, 9, 15), local(2026, 3, 5, 8, 0)],
      { start: local(2026, 3, 1, 9, 15), end: local(2026, 3, 5, 23, 59) },
    ],
    ['nothing', null, null],
    ['one date', [local(2026, 3, 1)], null],
    ['a missing end', [local(2026, 3, 1), undefined], null],
  ])('a picker answer of %s', (_name, dates, want) => {
    expect(pickedWindow(dates)).toEqual(want);
  });
});

/**
 * Flagged assignedDataOnly just like the limited user, so the cases show that the role outweighs
 * the flag.
 */
const admin = { id: 'boss', role: 'admin', type: 'account', assignedDataOnly: true, userCalendar: null };
const limited = { id: 'me', role: 'user', type: 'account', assignedDataOnly: true, userCalendar: null };
const open = { id: 'anyone', role: 'user', type: 'account', assignedDataOnly: false, userCalendar: null };

/**
 * With every status, no owner, no campaign and an unlimited user, the date window is the one
 * condition left that can drop a card.
 */
const base: BoardFilters = {
  status: 'All',
  sortOrder: 'Descending',
  owner: null,
  campaign: null,
  startDate: local(2026, 1, 1),
  endDate: local(2026, 6, 30, 23, 59),
  currentUser: open,
};

/**
 * An open card added on 1 March 2026 lies inside the base window, so a case that expects false
 * gets it from the fields it sets.
 */
function opp(fields: Partial<Opportunity>): Opportunity {
  return Object.assign(new Opportunity(), { status: 'open', dateAdded: local(2026, 3, 1).getTime(), ...fields });
}

describe('the owner sent with the requests', () => {
  it.each([
    ['an administrator, also when limited, sends the chosen owner', admin, { id: 'u1' }, 'u1'],
    ['an administrator without a choice sends none', admin, null, null],
    ['a limited user sends their own id whatever is chosen', limited, { id: 'u1' }, 'me'],
    ['an unlimited user sends the chosen owner', open, { id: 'u1' }, 'u1'],
  ])('%s', (_name, currentUser, owner, want) => {
    expect(ownerValue({ currentUser, owner })).toBe(want);
  });
});

describe('whether a card belongs in a column', () => {
  // The date cases step one millisecond outside each bound to pin both ends as inclusive. Choices
  // are capitalised and stored statuses are lower case, hence 'Won' against 'won'.
  it.each<[string, Partial<BoardFilters>, Partial<Opportunity>, boolean]>([
    ['"All" takes every status', {}, { status: 'lost' }, true],
    ['a status filter takes its own status', { status: 'Won' }, { status: 'won' }, true],
    ['a status filter drops the others', { status: 'Won' }, { status: 'open' }, false],
    ['an owner filter takes that owner', { owner: { id: 'u1' } }, { assignedTo: 'u1' }, true],
    ['an owner filter drops the unassigned', { owner: { id: 'u1' } }, { assignedTo: null }, false],
    ['a limited user gets only their own', { currentUser: limited }, { assignedTo: 'u1' }, false],
    ['a limited user keeps their own', { currentUser: limited }, { assignedTo: 'me' }, true],
    ['a campaign in the current list', { campaign: { id: 'c1' } }, { currentCampaigns: ['c1'] }, true],
    ['a campaign in the past list only, as the search leaves it out', { campaign: { id: 'c1' } }, { pastCampaigns: ['c1'] }, false],
    [
      'a campaign in both lists',
      { campaign: { id: 'c1' } },
      { currentCampaigns: ['c1'], pastCampaigns: ['c1'] },
      true,
    ],
    ['"All" owners take an assigned card', { currentUser: admin }, { assignedTo: 'u1' }, true],
    ['"All" owners of an unlimited user take an assigned card', {}, { assignedTo: 'u1' }, true],
    ['a campaign filter drops a card without lists', { campaign: { id: 'c1' } }, {}, false],
    ['added on the window start', {}, { dateAdded: local(2026, 1, 1).getTime() }, true],
    ['added before the window', {}, { dateAdded: local(2026, 1, 1).getTime() - 1 }, false],
    ['added on the window end', {}, { dateAdded: local(2026, 6, 30, 23, 59).getTime() }, true],
    ['added after the window', {}, { dateAdded: local(2026, 6, 30, 23, 59).getTime() + 1 }, false],
    ['without a date', {}, { dateAdded: null }, false],
  ])('%s', (_name, filters, fields, want) => {
    expect(passesFilters(opp(fields), { ...base, ...filters })).toBe(want);
  });
});
