/*
 * Checks the three search reply families, conversations, opportunities and aggregations, by
 * reading sample replies and writing them back. One complete reply per family is the shared
 * starting point; tests clone it, and some then break or remove a single key. The groups cover the
 * round trip, the separate classes of each family, absent parts, and strictness, meaning which bad
 * values fail, when they fail and which key path the error names.
 */
import * as aggregate from './aggregate_opportunity_model';
import { AggregateOpportunityModel } from './aggregate_opportunity_model';
import * as conversation from './conversation_api_model';
import { ConversationApiModel, ConversationHit, ConversationData } from './conversation_api_model';
import { JsonFieldError, type JsonMap } from './json_fields';
import * as opportunity from './search_opportunity_model';
import { SearchOpportunityModel } from './search_opportunity_model';

/**
 * A deep copy, needed because several tests edit a reply in place and the samples are shared. JSON
 * is enough here, since the samples hold only plain JSON values.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));

/**
 * Holds every key the conversation classes write, in the order they write it, because the round
 * trip compares the text too. Adding a field to the model means adding it here at the same
 * position.
 */
const conversationReply = {
  took: 3,
  timed_out: false,
  _shards: { total: 1, successful: 1, skipped: 0, failed: 0 },
  hits: {
    total: { value: 1, relation: 'eq' },
    max_score: null,
    hits: [
      {
        _index: 'conversations',
        _type: '_doc',
        _id: 'c1',
        _score: null,
        _source: {
          location_id: 'loc1',
          date_added: 1700000000000,
          date_updated: 1700000100000,
          last_message_date: 1700000200000,
          last_message_type: 2,
          last_message_body: 'Hi there',
          unread_count: 1,
          contact_id: 'k1',
          full_name: 'Ann Lee',
          contact_name: 'Ann Lee',
          phone: '+15551234567',
          type: '1',
          inbox: true,
          email: 'ann@example.com',
        },
        sort: [1700000200000],
      },
    ],
  },
};

/**
 * The empty past_campaigns checks that an empty list is written back as a list and not dropped.
 * The two sort values and the "gte" relation differ from the conversation sample on purpose of
 * coverage.
 */
const opportunityReply = {
  took: 5,
  timed_out: false,
  _shards: { total: 2, successful: 2, skipped: 0, failed: 0 },
  hits: {
    total: { value: 1, relation: 'gte' },
    max_score: null,
    hits: [
      {
        _index: 'opportunities',
        _type: '_doc',
        _id: 'o1',
        _score: null,
        _source: {
          location_id: 'loc1',
          date_added: 1700000000000,
          date_updated: 1700000000500,
          pipeline_id: 'p1',
          pipeline_stage_id: 's1',
          monetary_value: 1200.5,
          status: 'open',
          name: 'Website deal',
          assigned_to: 'u1',
          source: 'web',
          current_campaigns: ['cmp1'],
          past_campaigns: [],
          contact_id: 'k1',
          contact_name: 'Ann Lee',
          email: 'ann@example.com',
          phone: '+15551234567',
          tags: ['vip', 'new'],
          type: 'opportunity',
        },
        sort: [1700000000000, 7],
      },
    ],
  },
};

/**
 * Its hits block has a total but no hit list. Buckets under "all" carry revenues, and those under
 * "pipelines" carry a nested status, so both bucket shapes go through the round trip.
 */
const aggregateReply = {
  took: 2,
  timed_out: false,
  _shards: { total: 1, successful: 1, skipped: 0, failed: 0 },
  hits: { total: { value: 3, relation: 'eq' }, max_score: null },
  aggregations: {
    all: {
      doc_count_error_upper_bound: 0,
      sum_other_doc_count: 0,
      buckets: [
        { key: 'open', doc_count: 2, revenues: { value: 300.0 } },
        { key: 'won', doc_count: 1, revenues: { value: 1200.25 } },
      ],
    },
    pipelines: {
      doc_count_error_upper_bound: 0,
      sum_other_doc_count: 0,
      buckets: [
        {
          key: 'p1',
          doc_count: 3,
          status: {
            doc_count_error_upper_bound: 0,
            sum_other_doc_count: 0,
            buckets: [
              { key: 'open', doc_count: 2 },
              { key: 'won', doc_count: 1 },
            ],
          },
        },
      ],
    },
  },
};

describe('search replies: round trip', () => {
  // The readers are passed detached from their classes, so a fromJson that relied on "this" would
  // break here.
  it.each([
    ['conversations', conversationReply, ConversationApiModel.fromJson],
    ['opportunities', opportunityReply, SearchOpportunityModel.fromJson],
    ['aggregations', aggregateReply, AggregateOpportunityModel.fromJson],
  ] as const)('a full %s reply writes back exactly as it came, in key order', (_name, reply, fromJson) => {
    const json = clone(reply) as JsonMap;
    const written = fromJson(json).toJson();
    expect(written).toEqual(reply);
    // toEqual ignores key order, so the serialized text is compared as well; moving a key in a
    // toJson fails only on this line.
    expect(JSON.stringify(written)).toBe(JSON.stringify(reply));
  });

  it('reads the fields a screen uses', () => {
    const conv = ConversationApiModel.fromJson(clone(conversationReply));
    const hit = conv.hits!.hits![0];
    expect([hit.id, hit.source!.lastMessageDate, hit.source!.inbox, hit.sort![0]]).toEqual([
      'c1',
      1700000200000,
      true,
      1700000200000,
    ]);

    const opp = SearchOpportunityModel.fromJson(clone(opportunityReply)).hits!.hits![0].source!;
    expect([opp.monetaryValue, opp.currentCampaigns![0], opp.tags]).toEqual([1200.5, 'cmp1', ['vip', 'new']]);

    const agg = AggregateOpportunityModel.fromJson(clone(aggregateReply)).aggregations!;
    expect(agg.all!.buckets!.map((b) => [b.key, b.docCount, b.revenues!.value])).toEqual([
      ['open', 2, 300],
      ['won', 1, 1200.25],
    ]);
    // One level deeper than the buckets above: pipeline p1 counts 3 documents, split by status
    // into 2 open and 1 won.
    expect(agg.pipelines!.buckets![0].status!.buckets!.map((b) => [b.key, b.docCount])).toEqual([
      ['open', 2],
      ['won', 1],
    ]);
  });
});

// The envelope classes are made by a function call per family. If two families came to share one
// class, instanceof could no longer tell their replies apart, which is what these cases guard.
describe('search replies: each family builds its own envelope', () => {
  it.each([
    [
      'conversations',
      conversationReply,
      ConversationApiModel,
      conversation.Shards,
      conversation.Hits,
      conversation.Total,
    ],
    ['opportunities', opportunityReply, SearchOpportunityModel, opportunity.Shards, opportunity.Hit, opportunity.Total],
    ['aggregations', aggregateReply, AggregateOpportunityModel, aggregate.Shards, aggregate.Hits, aggregate.Total],
  ] as const)("a %s reply is made of its own family's classes", (_name, reply, Model, Shards, Hits, Total) => {
    const m = Model.fromJson(clone(reply) as JsonMap);
    expect(m).toBeInstanceOf(Model);
    expect(m.shards).toBeInstanceOf(Shards);
    expect(m.hits).toBeInstanceOf(Hits);
    expect(m.hits!.total).toBeInstanceOf(Total);
    // Dropping the family's own class leaves the two others, and the shards must be an instance of
    // neither.
    const others = [conversation.Shards, opportunity.Shards, aggregate.Shards].filter((c) => c !== Shards);
    for (const other of others) expect(m.shards).not.toBeInstanceOf(other);
  });

  it('an aggregation reply neither reads nor writes a hit list', () => {
    const reply = clone(aggregateReply) as unknown as { hits: JsonMap };
    // Neither element is an object, so a reader that looked at this list would fail; building
    // without an error shows that the key is skipped.
    reply.hits.hits = [17, 'not a hit'];
    const m = AggregateOpportunityModel.fromJson(reply as unknown as JsonMap);
    expect(m.hits!.toJson()).toEqual({ total: { value: 3, relation: 'eq' }, max_score: null });
  });

  it('a pipeline bucket reads its status, a status bucket its revenue, each ignoring the other', () => {
    // One input with both keys goes through both classes: Bucket keeps revenues and drops status,
    // Buckets does the reverse. The revenue is given as text to show that "2.5" is read as the
    // number 2.5.
    const bucket = { key: 'k', doc_count: 1, revenues: { value: '2.5' }, status: { buckets: [] } };
    expect(aggregate.Bucket.fromJson(bucket).toJson()).toEqual({ key: 'k', doc_count: 1, revenues: { value: 2.5 } });
    expect(aggregate.Buckets.fromJson(bucket).toJson()).toEqual({
      key: 'k',
      doc_count: 1,
      status: { doc_count_error_upper_bound: null, sum_other_doc_count: null, buckets: [] },
    });
  });
});

describe('search replies: absent parts', () => {
  it('a reply with no shards and no hits block builds with neither', () => {
    const m = ConversationApiModel.fromJson({ took: 1 });
    expect([m.shards, m.hits]).toEqual([null, null]);
    // Absent plain values and absent blocks are written differently: timed_out appears as null,
    // while _shards and hits are left out.
    expect(m.toJson()).toEqual({ took: 1, timed_out: null });
  });

  it('an empty hit list stays a list, a missing one stays absent', () => {
    expect(ConversationApiModel.fromJson({ hits: { hits: [] } }).hits!.hits).toEqual([]);
    const noList = SearchOpportunityModel.fromJson({ hits: { total: { value: 0, relation: 'eq' } } });
    expect(noList.hits!.hits).toBeNull();
    // max_score is written as null although the input had none, but the missing hit list adds no
    // key.
    expect(noList.toJson().hits).toEqual({ total: { value: 0, relation: 'eq' }, max_score: null });
  });

  it('a conversation source without e-mail reads and writes ""', () => {
    const d = ConversationData.fromJson({ email: null });
    // The empty string is set while reading, so a screen sees it too and not just the written
    // form.
    expect(d.email).toBe('');
    expect(d.toJson().email).toBe('');
  });

  it('a hit built by a screen writes its unset keys as null', () => {
    const hit = new ConversationHit();
    hit.id = 'c9';
    hit.source = new ConversationData();
    hit.source.contactName = 'Bo';
    const json = hit.toJson();
    // toMatchObject checks just the listed keys. The null sort is fine for a hit made by hand, but
    // reading is stricter: a null "sort" in an opportunity reply fails.
    expect(json).toMatchObject({ _index: null, _type: null, _id: 'c9', _score: null, sort: null });
    expect((json._source as JsonMap).contact_name).toBe('Bo');
  });

  it('an opportunity without tags leaves them out of its mirror form', () => {
    const reply = clone(opportunityReply) as unknown as { hits: { hits: { _source: JsonMap }[] } };
    delete reply.hits.hits[0]._source.tags;
    const source = SearchOpportunityModel.fromJson(reply as unknown as JsonMap).hits!.hits![0].source!;
    expect(source.tags).toBeNull();
    // Looks at the key names because toEqual would also accept a tags key holding undefined.
    expect(Object.keys(source.toJson())).not.toContain('tags');
  });

  it('a status bucket inside a pipeline ignores a revenue', () => {
    const reply = clone(aggregateReply) as JsonMap;
    const pipelines = (reply.aggregations as JsonMap).pipelines as { buckets: { status: { buckets: JsonMap[] } }[] };
    // Gives the "open" bucket both a revenue and a further status. The revenue is dropped and the
    // status kept, so buckets inside a status are read in the same way as the pipeline buckets
    // around them, at any depth the reply has.
    pipelines.buckets[0].status.buckets[0].revenues = { value: 5 };
    pipelines.buckets[0].status.buckets[0].status = { buckets: [{ key: 'x', doc_count: 1 }] };
    const bucket = AggregateOpportunityModel.fromJson(reply).aggregations!.pipelines!.buckets![0].status!.buckets![0];
    expect(bucket.toJson()).toEqual({
      key: 'open',
      doc_count: 2,
      status: { doc_count_error_upper_bound: null, sum_other_doc_count: null, buckets: [{ key: 'x', doc_count: 1 }] },
    });
  });

  // Numbers in text count, with spaces around them or an exponent: "12e2" is 12 times 100, so
  // 1200. The last rows differ from plain Number(), which would turn an empty string and null into
  // 0 and true into 1; here they read null.
  it.each([
    [1200, 1200],
    ['1200', 1200],
    [' 1200.50 ', 1200.5],
    ['12e2', 1200],
    ['twelve', null],
    ['', null],
    [true, null],
    [null, null],
  ])('monetary value %p reads %p', (value, expected) => {
    const reply = clone(opportunityReply) as unknown as { hits: { hits: { _source: JsonMap }[] } };
    reply.hits.hits[0]._source.monetary_value = value;
    expect(SearchOpportunityModel.fromJson(reply as unknown as JsonMap).hits!.hits![0].source!.monetaryValue).toBe(
      expected,
    );
  });
});

type Edit = (reply: JsonMap) => void;
/**
 * Builds an edit that changes one key of a reply in place. With remove set the key is deleted and
 * the value ignored, which is why those rows pass 0 as a filler.
 */
const at =
  (keys: (string | number)[], value: unknown, remove = false): Edit =>
  (reply) => {
    let target = reply as Record<string | number, unknown>;
    // Walks to the object holding the last key: ['hits', 'hits', 0, 'sort'] stops at the first
    // hit. The steps on the way must exist in the reply.
    for (const k of keys.slice(0, -1)) target = target[k] as Record<string | number, unknown>;
    const last = keys[keys.length - 1];
    if (remove) delete target[last];
    else target[last] = value;
  };

describe('search replies: strictness', () => {
  // Each row has a name, a sample reply, its reader, one edit and the path the error must name.
  // Paths join keys with dots and put list positions in brackets, starting from the top of the
  // reply. Missing and null are separate rows because a required list has to reject both.
  it.each<[string, JsonMap, (j: JsonMap) => unknown, Edit, string]>([
    [
      'missing "sort"',
      conversationReply,
      ConversationApiModel.fromJson,
      at(['hits', 'hits', 0, 'sort'], 0, true),
      'hits.hits[0].sort',
    ],
    [
      'null "sort"',
      opportunityReply,
      SearchOpportunityModel.fromJson,
      at(['hits', 'hits', 0, 'sort'], null),
      'hits.hits[0].sort',
    ],
    [
      'missing "current_campaigns"',
      opportunityReply,
      SearchOpportunityModel.fromJson,
      at(['hits', 'hits', 0, '_source', 'current_campaigns'], 0, true),
      'hits.hits[0]._source.current_campaigns',
    ],
    [
      'null "past_campaigns"',
      opportunityReply,
      SearchOpportunityModel.fromJson,
      at(['hits', 'hits', 0, '_source', 'past_campaigns'], null),
      'hits.hits[0]._source.past_campaigns',
    ],
    ['text for an integer', conversationReply, ConversationApiModel.fromJson, at(['took'], '3'), 'took'],
    [
      'a double for an integer',
      conversationReply,
      ConversationApiModel.fromJson,
      at(['hits', 'hits', 0, '_source', 'unread_count'], 1.5),
      'hits.hits[0]._source.unread_count',
    ],
    [
      'text for a date',
      opportunityReply,
      SearchOpportunityModel.fromJson,
      at(['hits', 'hits', 0, '_source', 'date_added'], '1700000000000'),
      'hits.hits[0]._source.date_added',
    ],
    [
      'a number for text',
      conversationReply,
      ConversationApiModel.fromJson,
      at(['hits', 'hits', 0, '_id'], 17),
      'hits.hits[0]._id',
    ],
    ['text for a flag', conversationReply, ConversationApiModel.fromJson, at(['timed_out'], 'false'), 'timed_out'],
    [
      'a hit that is not an object',
      conversationReply,
      ConversationApiModel.fromJson,
      at(['hits', 'hits', 0], 'c1'),
      'hits.hits[0]',
    ],
    ['a hits block that is a list', opportunityReply, SearchOpportunityModel.fromJson, at(['hits'], []), 'hits'],
    [
      'a tag that is not text',
      opportunityReply,
      SearchOpportunityModel.fromJson,
      at(['hits', 'hits', 0, '_source', 'tags'], ['vip', 3]),
      'hits.hits[0]._source.tags[1]',
    ],
    [
      'text for a bucket count',
      aggregateReply,
      AggregateOpportunityModel.fromJson,
      at(['aggregations', 'pipelines', 'buckets', 0, 'status', 'buckets', 1, 'doc_count'], '1'),
      'aggregations.pipelines.buckets[0].status.buckets[1].doc_count',
    ],
    [
      'a list for the aggregations',
      aggregateReply,
      AggregateOpportunityModel.fromJson,
      at(['aggregations'], [1]),
      'aggregations',
    ],
  ])('%s fails naming the key', (_name, reply, fromJson, edit, path) => {
    // Several rows start from the same sample, so without the copy one row's damage would carry
    // over into the next.
    const json = clone(reply);
    // Runs outside the try, so a mistyped key path stops the test instead of being taken for the
    // reader's error.
    edit(json);
    // Stays undefined if the reader accepts the bad reply, and the first check below then fails.
    let error: unknown;
    try {
      fromJson(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonFieldError);
    // Code that catches TypeError must also catch these errors, so the parent class is part of the
    // contract.
    expect(error).toBeInstanceOf(TypeError);
    expect((error as JsonFieldError).path).toBe(path);
    expect((error as Error).message).toContain(`"${path}"`);
  });

  it('a sort value of another type fails when it is read, not before', () => {
    const json = clone(conversationReply) as unknown as { hits: { hits: JsonMap[] } };
    // The 5 is valid and the "x" is not, so one list shows both sides: reading index 0 or the
    // length works, and reading index 1 throws.
    json.hits.hits[0].sort = [5, 'x'];
    const hit = ConversationApiModel.fromJson(json as unknown as JsonMap).hits!.hits![0];
    expect(hit.sort![0]).toBe(5);
    expect(hit.sort!.length).toBe(2);
    expect(() => hit.sort![1]).toThrow('"hits.hits[0].sort[1]": expected an integer, got text "x"');
    // Writing back does not check the elements, so even the bad value comes out as it came in.
    expect(hit.toJson().sort).toEqual([5, 'x']);
  });

  it('a campaign id of another type fails when the list is walked', () => {
    const json = clone(opportunityReply) as unknown as { hits: { hits: { _source: JsonMap }[] } };
    json.hits.hits[0]._source.current_campaigns = ['a', 2];
    const source = SearchOpportunityModel.fromJson(json as unknown as JsonMap).hits!.hits![0].source!;
    expect(() => [...source.currentCampaigns!]).toThrow(JsonFieldError);
    // "z" matches nothing, so the search has to go on past "a" to index 1, where the number 2
    // fails.
    expect(() => source.currentCampaigns!.includes('z')).toThrow(/current_campaigns\[1\]/);
  });

  it('a top-level reply that is not an object fails', () => {
    // An array is also of type "object" in JavaScript, so a bare typeof check would let this one
    // through.
    expect(() => ConversationApiModel.fromJson([] as unknown as JsonMap)).toThrow(JsonFieldError);
  });
});
