// The opportunities page's filter panel (its three lists and five choices) and the board's
// column states, kept per stage id so a column keeps its cards when the pipeline comes back.
import { Campaign } from '../../models/campaign';
import { Pipeline, type PipelineStage } from '../../models/pipeline';
import { User } from '../../models/user';
import { ChangeNotifier, errorText } from '../../util/paged_list';
import { PrimitiveWrapper } from '../../util/primitive_wrapper';
import { SORT_CHOICES, STATUS_CHOICES, type BoardFilters, type DateWindow } from './board_filters';
import { BoardListState, type BoardListApi } from './board_list_state';

/** The lists the panel reads; the service's unless a caller stands in for them. */
export interface PanelSources {
  pipelines(locationId: string): Promise<Pipeline[]>;
  users(locationId: string): Promise<User[]>;
  campaigns(locationId: string): Promise<Campaign[]>;
}

export const storedSources: PanelSources = {
  pipelines: (id) => Pipeline.getByLocationId(id),
  users: (id) => User.getFilteredSortedUsersByLocation(id),
  campaigns: (id) => Campaign.getWithLocationId(id),
};

/** A user or campaign list with the entry for all (null) first. */
export type WithAll<T> = (T | null)[];

export function withAll<T>(list: readonly T[]): WithAll<T> {
  return list[0] === null ? [...list] : [null, ...list];
}

export type PanelChoice = 'sort' | 'pipeline' | 'status' | 'owner' | 'campaign';

/** A kept position that a list no longer reaches falls back to the first entry. */
function at<T>(list: readonly T[], position: number): T | undefined {
  return position >= 0 && position < list.length ? list[position] : list[0];
}

export type PanelShows = 'board' | 'empty' | 'loading';

export class OpportunityPanelState extends ChangeNotifier {
  readonly choices: Record<PanelChoice, PrimitiveWrapper<number>> = {
    status: new PrimitiveWrapper(1),
    pipeline: new PrimitiveWrapper(0),
    sort: new PrimitiveWrapper(0),
    owner: new PrimitiveWrapper(0),
    campaign: new PrimitiveWrapper(0),
  };
  pipelines: Pipeline[] | null = null;
  users: WithAll<User> | null = null;
  campaigns: WithAll<Campaign> | null = null;
  private seq = 0;
  private disposed = false;

  constructor(
    readonly locationId: string,
    private readonly sources: PanelSources = storedSources,
    private readonly onError: (e: unknown) => void = (e) => console.warn(`Opportunity filters: ${errorText(e)}`),
  ) {
    super();
  }

  /** Reads the three lists side by side; until they arrive the previous ones stay. */
  load(): Promise<void> {
    const mine = ++this.seq;
    const take = <T>(read: Promise<T>, put: (v: T) => void) =>
      read.then(
        (v) => {
          if (mine !== this.seq || this.disposed) return;
          put(v);
          this.notifyListeners();
        },
        (e) => {
          if (mine === this.seq && !this.disposed) this.onError(e);
        },
      );
    return Promise.all([
      take(this.sources.pipelines(this.locationId), (v) => (this.pipelines = v)),
      take(this.sources.users(this.locationId), (v) => (this.users = withAll(v))),
      take(this.sources.campaigns(this.locationId), (v) => (this.campaigns = withAll(v))),
    ]).then(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
  }

  get shows(): PanelShows {
    if (this.pipelines && this.pipelines.length === 0) return 'empty';
    return this.pipelines && this.users && this.campaigns ? 'board' : 'loading';
  }

  entries(choice: PanelChoice): string[] {
    switch (choice) {
      case 'sort':
        return [...SORT_CHOICES];
      case 'status':
        return [...STATUS_CHOICES];
      case 'pipeline':
        return (this.pipelines ?? []).map((p) => p.name ?? '');
      case 'owner':
        return (this.users ?? []).map((u) => (u ? u.fullName : 'All'));
      case 'campaign':
        return (this.campaigns ?? []).map((c) => c?.name ?? 'All');
    }
  }

  /** The entry text the closed menu shows. */
  shown(choice: PanelChoice): string {
    return at(this.entries(choice), this.choices[choice].value) ?? '';
  }

  /** Stores the position of the first entry with the chosen text. */
  choose(choice: PanelChoice, text: string): void {
    const position = this.entries(choice).indexOf(text);
    if (position < 0) return;
    this.choices[choice].value = position;
    this.notifyListeners();
  }

  get pipeline(): Pipeline | null {
    return at(this.pipelines ?? [], this.choices.pipeline.value) ?? null;
  }

  get owner(): User | null {
    return at(this.users ?? [], this.choices.owner.value) ?? null;
  }

  get campaign(): Campaign | null {
    return at(this.campaigns ?? [], this.choices.campaign.value) ?? null;
  }

  filters(window: DateWindow, currentUser: User): BoardFilters {
    return {
      status: at(STATUS_CHOICES, this.choices.status.value) ?? 'All',
      sortOrder: at(SORT_CHOICES, this.choices.sort.value) ?? 'Descending',
      owner: this.owner,
      campaign: this.campaign,
      startDate: window.start,
      endDate: window.end,
      currentUser,
    };
  }
}

/** The column states of one board, by stage id. */
export class BoardColumns {
  private readonly states = new Map<string, BoardListState>();
  private shownIds: string[] = [];

  constructor(
    readonly locationId: string,
    private readonly api?: BoardListApi,
  ) {}

  /** The states of the stages to show, made for new stages; the others leave the screen. */
  show(stages: readonly PipelineStage[], filters: BoardFilters): BoardListState[] {
    const ids = stages.map((s) => s.id);
    for (const id of this.shownIds) {
      if (!ids.includes(id)) this.states.get(id)?.close();
    }
    const out = stages.map((stage) => {
      let state = this.states.get(stage.id);
      if (!state) {
        state = new BoardListState({ locationId: this.locationId, stage, filters, api: this.api });
        this.states.set(stage.id, state);
      }
      return state;
    });
    this.shownIds = ids;
    return out;
  }

  /** The columns on screen, in board order. */
  get shown(): BoardListState[] {
    return this.shownIds.map((id) => this.states.get(id)).filter((s): s is BoardListState => !!s && s.mounted);
  }

  /** Every shown column loads its first page again; `full` also opens its live query anew. */
  reloadAll(full: boolean): Promise<void> {
    return Promise.all(this.shown.map((s) => s.reload(full))).then(() => undefined);
  }

  closeAll(): void {
    for (const s of this.states.values()) s.close();
  }
}
