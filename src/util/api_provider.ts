import axios, { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import type { Auth } from 'firebase/auth';

import { firebase } from '../platform/firebase';
import { preferences } from '../platform/preferences';
import type { AggregateOpportunityModel } from '../models/aggregate_opportunity_model';
import type { CalendarEvent } from '../models/calendar';
import type { ManualQueue } from '../models/campaign';
import type { ConversationApiModel } from '../models/conversation_api_model';
import type { SearchOpportunityModel } from '../models/search_opportunity_model';
import * as rest from './rest_operations';
import { apiBaseUrl, apiPath, apiUrl } from './url';

/** What the interceptors need of the authentication service. */
export type AuthSource = Pick<Auth, 'currentUser' | 'authStateReady'>;

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

/** An outgoing request of the first client, as its interceptor sees it. */
export interface RequestData {
  method: HttpMethod;
  url: string;
  /** Header names as set; HTTP treats them case-insensitively. */
  headers: Record<string, string>;
  /** The body text; "" when the request has none. */
  body: string;
}

/** A reply of the first client or of a plain request. */
export interface ResponseData {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

/** The first client's interceptor contract. */
export interface InterceptorContract {
  interceptRequest(data: RequestData): Promise<RequestData>;
  interceptResponse(data: ResponseData): Promise<ResponseData>;
}

/** Raised before anything is sent while no user is signed in to Firebase Auth. */
export class NotSignedInError extends Error {
  readonly code = 'auth/no-current-user';
  constructor() {
    super('No user is signed in; the request was not sent');
    this.name = 'NotSignedInError';
  }
}

interface AuthHeaders {
  Authorization?: string;
  'token-id'?: string;
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Steps shared by both interceptors. Failing to reach the user, its ID token or the store fails
 * the request; a failure after that is printed (message only) and the request goes on.
 */
async function authHeaders(auth: AuthSource): Promise<{ headers: AuthHeaders; complete: boolean }> {
  await auth.authStateReady();
  const user = auth.currentUser;
  if (!user) throw new NotSignedInError();
  const idToken = await user.getIdToken(false);
  const store = preferences();
  const headers: AuthHeaders = {};
  try {
    const apiKey = await store.getString('apiKey');
    headers.Authorization = `Bearer ${apiKey ?? ''}`;
    headers['token-id'] = idToken;
    return { headers, complete: true };
  } catch (e) {
    console.warn(`Could not set the request's authentication headers: ${errorMessage(e)}`);
    return { headers, complete: false };
  }
}

function readHeaders(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

async function send(data: RequestData): Promise<ResponseData> {
  const res = await fetch(data.url, {
    method: data.method,
    headers: data.headers,
    body: data.body === '' ? undefined : data.body,
  });
  return { status: res.status, headers: readHeaders(res.headers), body: await res.text() };
}

/** Adds "Authorization", "token-id" and, for a non-empty body, "Content-type". */
export class HeaderInterceptor implements InterceptorContract {
  constructor(readonly auth: AuthSource) {}

  async interceptRequest(data: RequestData): Promise<RequestData> {
    const { headers, complete } = await authHeaders(this.auth);
    Object.assign(data.headers, headers);
    if (complete) {
      try {
        if (data.body.length > 0) data.headers['Content-type'] = 'application/json';
      } catch (e) {
        console.warn(`Could not set the request's content type: ${errorMessage(e)}`);
      }
    }
    return data;
  }

  async interceptResponse(data: ResponseData): Promise<ResponseData> {
    return data;
  }
}

/** The first client: every reply reaches the caller whatever its status; no time-out. */
export class InterceptedClient {
  constructor(private readonly interceptors: InterceptorContract[]) {}

  private async request(method: HttpMethod, url: string, body?: string): Promise<ResponseData> {
    let data: RequestData = { method, url, headers: {}, body: body ?? '' };
    for (const i of this.interceptors) data = await i.interceptRequest(data);
    let reply = await send(data);
    for (const i of this.interceptors) reply = await i.interceptResponse(reply);
    return reply;
  }

  get(url: string): Promise<ResponseData> {
    return this.request('GET', url);
  }

  post(url: string, body?: string): Promise<ResponseData> {
    return this.request('POST', url, body);
  }

  delete(url: string): Promise<ResponseData> {
    return this.request('DELETE', url);
  }
}

/** A request without interceptors; the caller sets its own headers and tests the status. */
export function plainRequest(
  method: HttpMethod,
  url: string,
  options: { headers?: Record<string, string>; body?: string } = {},
): Promise<ResponseData> {
  return send({ method, url, headers: { ...options.headers }, body: options.body ?? '' });
}

/** A reply of the second client: status and decoded data (JSON when it parses, else text). */
export interface DioResponse<T = unknown> {
  status: number;
  data: T;
  headers: Record<string, string>;
}

export type DioExceptionType = 'badResponse' | 'connectionError' | 'unknown';

/**
 * A failed request of the second client. It carries the reply (for a refused status) but never
 * the request's configuration, so printing it cannot leak the authentication headers.
 */
export class DioException extends Error {
  constructor(
    message: string,
    readonly type: DioExceptionType,
    readonly response?: DioResponse,
  ) {
    super(message);
    this.name = 'DioException';
  }

  get status(): number | undefined {
    return this.response?.status;
  }
}

/** The second client accepts 2xx and 304; anything else fails before the caller sees it. */
export function dioAcceptsStatus(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304;
}

/** Adds "Authorization" and "token-id" to every request of the second client. */
export class DioHeaderInterceptor {
  constructor(readonly auth: AuthSource) {}

  async onRequest(options: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const { headers } = await authHeaders(this.auth);
    for (const [name, value] of Object.entries(headers)) options.headers.set(name, value);
    return options;
  }
}

function flatHeaders(h: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (h && typeof h === 'object') {
    for (const [k, v] of Object.entries(h as Record<string, unknown>)) {
      if (v !== undefined && v !== null) out[k.toLowerCase()] = String(v);
    }
  }
  return out;
}

function hasHeader(headers: Record<string, string> | undefined, name: string): boolean {
  return !!headers && Object.keys(headers).some((k) => k.toLowerCase() === name.toLowerCase());
}

/** The second client: JSON map bodies, status check, no base URL, no time-outs. */
export class DioClient {
  private readonly http: AxiosInstance;

  constructor(readonly interceptor: DioHeaderInterceptor) {
    this.http = axios.create({
      adapter: ['fetch', 'xhr'],
      timeout: 0,
      validateStatus: dioAcceptsStatus,
      // bodies are encoded below so the label carries the charset
      transformRequest: [(data: unknown) => data],
    });
    this.http.interceptors.request.use((options) => interceptor.onRequest(options));
  }

  async post<T = unknown>(
    url: string,
    data?: Record<string, unknown> | string,
    options: { headers?: Record<string, string> } = {},
  ): Promise<DioResponse<T>> {
    const headers: Record<string, string> = { ...options.headers };
    let body: string | undefined;
    if (data !== undefined) {
      body = typeof data === 'string' ? data : JSON.stringify(data);
      if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json; charset=utf-8';
    }
    try {
      const res = await this.http.post<T>(url, body, { headers });
      return { status: res.status, data: res.data, headers: flatHeaders(res.headers) };
    } catch (e) {
      throw toDioException(e);
    }
  }
}

function decoded(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

function toDioException(e: unknown): unknown {
  if (!(e instanceof AxiosError)) return e; // e.g. NotSignedInError from the interceptor
  if (e.response) {
    const r = e.response;
    return new DioException(`Request failed with status ${r.status}`, 'badResponse', {
      status: r.status,
      data: decoded(r.data),
      headers: flatHeaders(r.headers),
    });
  }
  return new DioException(e.message || 'Connection failed', e.code === 'ERR_NETWORK' ? 'connectionError' : 'unknown');
}

/** The REST API's entry point; holds no state, instances are interchangeable. */
export class ApiProvider {
  /** The REST API origin every call goes to. */
  get baseUrl(): string {
    return apiBaseUrl();
  }

  /** A new first client; a new one per request is fine, nothing needs closing. */
  getClient(auth: AuthSource = firebase().auth): InterceptedClient {
    return new InterceptedClient([new HeaderInterceptor(auth)]);
  }

  /** A new second client. */
  getDioClient(auth: AuthSource = firebase().auth): DioClient {
    return new DioClient(new DioHeaderInterceptor(auth));
  }

  /** Asks for a password-reset mail; the reply text, whatever the status, decides what to show. */
  async forgetPassword(email: string): Promise<string> {
    const reply = await plainRequest('GET', apiUrl(apiPath`/reset_password/${email}`));
    return reply.body;
  }

  // ---- shared operations (bodies in rest_operations.ts) ----

  fetchConversations(
    assignedTo: string | null | undefined,
    inbox: boolean,
    locationId: string | null | undefined,
    options?: rest.FetchConversationsOptions,
  ): Promise<ConversationApiModel> {
    return rest.fetchConversations(this.getClient(), assignedTo, inbox, locationId, options);
  }

  getSearchOpportunity(options?: rest.SearchOpportunityOptions): Promise<SearchOpportunityModel> {
    return rest.getSearchOpportunity(this.getClient(), options);
  }

  getAggregateOpportunity(
    assignedTo: string | null | undefined,
    firstDate: number | null | undefined,
    lastDate: number | null | undefined,
    locationId: string | null | undefined,
    options?: rest.AggregateOpportunityOptions,
  ): Promise<AggregateOpportunityModel> {
    return rest.getAggregateOpportunity(this.getClient(), assignedTo, firstDate, lastDate, locationId, options);
  }

  fetchEvents(contactId: string, location: rest.AccountRef): Promise<CalendarEvent[]> {
    return rest.fetchEvents(this.getClient(), contactId, location);
  }

  updateCampaignStatusToComplete(item: ManualQueue): Promise<string> {
    const ids = { campaignId: item.data.campaign_id, campaignStatusId: item.data.campaign_status_id };
    return rest.postCampaignStep(this.getClient(), ids as rest.CampaignStep, 'call');
  }

  updateCampaignStatusToNext(item: ManualQueue): Promise<string> {
    const ids = { campaignId: item.campaignId, campaignStatusId: item.campaignStatusId };
    return rest.postCampaignStep(this.getClient(), ids, 'next');
  }

  deleteConversation(conversationId: string): Promise<string> {
    return rest.deleteRecord(this.getClient(), 'conversation', conversationId);
  }

  deleteContact(contactId: string): Promise<string> {
    return rest.deleteRecord(this.getClient(), 'contact', contactId);
  }
}
