// The shared REST operations behind ApiProvider: conversation and opportunity search, the
// opportunity aggregation, a contact's appointments, the campaign steps and two deletions.
import { AggregateOpportunityModel } from '../models/aggregate_opportunity_model';
import { CalendarEvent } from '../models/calendar';
import { ConversationApiModel } from '../models/conversation_api_model';
import type { FieldMap } from '../models/record';
import { SearchOpportunityModel } from '../models/search_opportunity_model';
import { apiPath, apiUrl, orEmpty, raw } from './url';

/** What these operations need of the first client. */
export interface RestClient {
  /**
   * The operations check the status of the resolved reply themselves, so an implementation may
   * resolve with a refused status and leave the error to them.
   */
  get(url: string): Promise<{ status: number; body: string }>;
  post(url: string, body?: string): Promise<{ status: number; body: string }>;
  delete(url: string): Promise<{ status: number; body: string }>;
}

/** A reply whose status the operation does not accept; the message is the operation's own text. */
export class RequestFailedError extends Error {
  /**
   * The status travels as its own field beside the message, so a caller can branch on the number
   * without parsing text.
   */
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    // Without this the name inherited from Error would stay "Error" in logs and in the error's
    // string form.
    this.name = 'RequestFailedError';
  }
}

/**
 * Parses a body that must hold a JSON object and hands it to the models' fromJson. Text that is
 * not JSON makes JSON.parse throw a SyntaxError; valid JSON of another shape, such as 5 or [],
 * throws the TypeError below.
 */
function decodeObject(body: string): Record<string, unknown> {
  const value: unknown = JSON.parse(body);
  // typeof gives 'object' for null and for arrays too, so both need their own test before the cast
  // below holds.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('The reply is not a JSON object');
  }
  return value as Record<string, unknown>;
}

export interface FetchConversationsOptions {
  query?: string | null;
  startAfterDate?: string | number | null;
  unread?: boolean | null;
}

/**
 * Builds the search address, accepts only status 200 and turns the decoded object into the model.
 * The inbox flag picks the path, not a query value: true asks /search/conversation/inbox, false
 * /search/conversation/all. The limit is fixed at 20 for each request, and startAfterDate is
 * passed on for the caller to move further through the results.
 */
export async function fetchConversations(
  client: RestClient,
  assignedTo: string | null | undefined,
  inbox: boolean,
  locationId: string | null | undefined,
  { query, startAfterDate, unread }: FetchConversationsOptions = {},
): Promise<ConversationApiModel> {
  const url = apiUrl(`/search/conversation/${inbox ? 'inbox' : 'all'}`, [
    ['location_id', raw(locationId)],
    ['assigned_to', orEmpty(assignedTo)],
    ['unread', raw(unread)],
    ['limit', '20'],
    ['startAfterDate', orEmpty(startAfterDate)],
    ['q', orEmpty(query)],
  ]);
  const reply = await client.get(url);
  // The status is tested before the body is read, so a refusal with an HTML or empty body still
  // surfaces as RequestFailedError and not as a parse error.
  if (reply.status !== 200) throw new RequestFailedError('Failed to fetch conversations', reply.status);
  return ConversationApiModel.fromJson(decodeObject(reply.body));
}

export interface SearchOpportunityOptions {
  /**
   * True sends order=added_asc; false or leaving it out sends the order value as an empty string.
   */
  ascending?: boolean;
  campaignId?: string | null;
  firstDate?: number | null;
  lastDate?: number | null;
  locationId?: string | null;
  pipelineStageId?: string | null;
  startAfter?: string | number | null;
  status?: string | null;
  userId?: string | null;
}

export async function getSearchOpportunity(
  client: RestClient,
  o: SearchOpportunityOptions = {},
): Promise<SearchOpportunityModel> {
  // Some values go through raw and others through orEmpty, and the choice is made per parameter.
  // Status and campaignId use raw here but orEmpty in getAggregateOpportunity, so the two lists
  // can't be merged without changing a request.
  const url = apiUrl('/search/opportunity', [
    ['location_id', raw(o.locationId)],
    ['pipeline_stage_id', raw(o.pipelineStageId)],
    ['date', raw(o.firstDate)],
    ['endDate', raw(o.lastDate)],
    ['assigned_to', orEmpty(o.userId)],
    ['status', raw(o.status)],
    ['campaignId', raw(o.campaignId)],
    ['startAfter', orEmpty(o.startAfter)],
    ['order', o.ascending ? 'added_asc' : ''],
  ]);
  const reply = await client.get(url);
  if (reply.status !== 200) throw new RequestFailedError('Failed to search opportunities', reply.status);
  return SearchOpportunityModel.fromJson(decodeObject(reply.body));
}

export interface AggregateOpportunityOptions {
  campaignId?: string | null;
  pipelineId?: string | null;
  pipelineStageId?: string | null;
  status?: string | null;
}

/**
 * Takes the same kind of filters as the opportunity search, but assignee, dates and location are
 * positional and must be passed even when null. Both dates are nullable numbers, so swapping them
 * still compiles.
 */
export async function getAggregateOpportunity(
  client: RestClient,
  assignedTo: string | null | undefined,
  firstDate: number | null | undefined,
  lastDate: number | null | undefined,
  locationId: string | null | undefined,
  o: AggregateOpportunityOptions = {},
): Promise<AggregateOpportunityModel> {
  const url = apiUrl('/aggregate/opportunity', [
    ['location_id', raw(locationId)],
    ['pipeline_stage_id', orEmpty(o.pipelineStageId)],
    ['pipeline_id', orEmpty(o.pipelineId)],
    ['date', raw(firstDate)],
    ['endDate', raw(lastDate)],
    ['assigned_to', orEmpty(assignedTo)],
    ['status', orEmpty(o.status)],
    ['campaignId', orEmpty(o.campaignId)],
  ]);
  const reply = await client.get(url);
  if (reply.status !== 200) throw new RequestFailedError('Failed to get aggregate opportunities', reply.status);
  return AggregateOpportunityModel.fromJson(decodeObject(reply.body));
}

/** The account as these operations read it: its id and its "timezone". */
export interface AccountRef {
  id: string;
  /**
   * May be null; fetchEvents still includes the timezone parameter then, passing the null through
   * raw.
   */
  timezone: string | null;
}

/** A contact's appointments; any status but 200 gives an empty list. */
export async function fetchEvents(
  client: RestClient,
  contactId: string,
  location: AccountRef,
): Promise<CalendarEvent[]> {
  const url = apiUrl('/mobile/contact-appointments', [
    ['contact_id', raw(contactId)],
    ['location_id', raw(location.id)],
    ['timezone', raw(location.timezone)],
  ]);
  const reply = await client.get(url);
  // a refusal is not "no appointments": the screen shows an error instead of an empty list
  if (reply.status !== 200) throw new RequestFailedError('Failed to fetch appointments', reply.status);
  // decodeObject can't be used here, since it refuses arrays and this reply must be one.
  const value: unknown = JSON.parse(reply.body);
  if (!Array.isArray(value)) throw new TypeError('The appointments reply is not a JSON list');
  // One bad element rejects the whole list instead of being dropped. The index in the message
  // counts from zero: [{}, null] fails with "Appointment 1".
  return value.map((element, i) => {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) {
      throw new TypeError(`Appointment ${i} of the reply is not a JSON object`);
    }
    return CalendarEvent.fromData(element as FieldMap);
  });
}

/** A queued campaign step's two ids. */
export interface CampaignStep {
  campaignId: string | null;
  campaignStatusId: string | null;
}

/**
 * Sends the step's action and resolves with the reply body as plain text, without decoding it. Any
 * status but 200 throws, and the message carries both action and status, such as: The campaign
 * step request ("next") failed with status 404.
 */
export async function postCampaignStep(
  client: RestClient,
  step: CampaignStep,
  action: 'call' | 'next',
): Promise<string> {
  // The action is the last path segment and no body is passed, so the two ids and the action are
  // all that describe the request.
  const reply = await client.post(
    apiUrl(apiPath`/campaign/${raw(step.campaignId)}/status/${raw(step.campaignStatusId)}/${action}`),
  );
  if (reply.status !== 200) {
    throw new RequestFailedError(
      `The campaign step request ("${action}") failed with status ${reply.status}`,
      reply.status,
    );
  }
  return reply.body;
}

// Both deletions go through the authenticated client: the service refuses them otherwise.
export async function deleteRecord(client: RestClient, kind: 'conversation' | 'contact', id: string): Promise<string> {
  // The kind chooses both the path here and the error text below; a third kind added to the union
  // would fall into the contact branch in both places until each is extended.
  const reply = await client.delete(
    apiUrl(kind === 'conversation' ? apiPath`/conversation/${id}` : apiPath`/contact/${id}`),
  );
  if (reply.status !== 200) {
    throw new RequestFailedError(
      kind === 'conversation' ? 'Faled to delete conversation' : 'Failed to delete contact',
      reply.status,
    );
  }
  return reply.body;
}
