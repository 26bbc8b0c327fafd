// How one message of a thread is drawn, as plain rules: layout, content, label, links, replies.
import { messageTypeLabel, threadItemKind } from '../../models/message_type';

/** The item's frame: an e-mail card, nothing, or a row by direction. */
export type MessageLayout = 'email' | 'empty' | 'sent' | 'received';

export function messageLayout(type: number | null | undefined, direction: string | null | undefined): MessageLayout {
  if (type === 3 || type === 9) return 'email';
  if (type === 12) return 'empty';
  return direction === 'outbound' ? 'sent' : 'received';
}

/** What the row holds inside its frame; none for codes the thread does not draw. */
export type MessageContent = 'call' | 'text' | 'voicemail' | null;

export function messageContent(type: number | null | undefined): MessageContent {
  const kind = threadItemKind(type);
  return kind === 'call' || kind === 'text' || kind === 'voicemail' ? kind : null;
}

/** The label after the time. */
export function getMessageType(type: number | null | undefined, direction: string | null | undefined): string {
  return messageTypeLabel(type, direction);
}

export function callText(direction: string | null | undefined): string {
  return direction === 'outbound' ? 'Outbound call' : 'Inbound call';
}

export const LINK_PATTERN =
  /(https?:\/\/(?:www\.|(?!www))[a-zA-Z0-9][a-zA-Z0-9-]+[a-zA-Z0-9]\.[^\s]{2,}|www\.[a-zA-Z0-9][a-zA-Z0-9-]+[a-zA-Z0-9]\.[^\s]{2,}|https?:\/\/(?:www\.|(?!www))[a-zA-Z0-9]\.[^\s]{2,}|www\.[a-zA-Z0-9]\.[^\s]{2,})/g;

export interface TextRun {
  text: string;
  /** For a link run, the address it opens. */
  url?: string;
}

// sentence punctuation right after an address belongs to the sentence, not to the address
const TRAILING = /[.,!?;:'")\]]+$/;

/** The address a matched link opens: one written without a scheme opens over https. */
export function linkTarget(matched: string): string {
  return /^https?:\/\//i.test(matched) ? matched : `https://${matched}`;
}

/** The body cut into plain and link runs, in order; the last run is the plain remainder. */
export function parseMessage(body: string): TextRun[] {
  const runs: TextRun[] = [];
  let remainder = body;
  for (const match of body.matchAll(LINK_PATTERN)) {
    const found = match[0];
    const at = remainder.indexOf(found);
    if (at < 0) continue;
    const tail = TRAILING.exec(found)?.[0] ?? '';
    const link = tail ? found.slice(0, found.length - tail.length) : found;
    if (at > 0) runs.push({ text: remainder.slice(0, at) });
    runs.push({ text: link, url: linkTarget(link) });
    remainder = tail + remainder.slice(at + found.length);
  }
  runs.push({ text: remainder });
  return runs;
}

/** The e-mail thread's replies: its e-mail ids less the first; none without a list. */
export function replyCount(meta: Record<string, unknown>): number {
  const email = meta.email;
  if (!email || typeof email !== 'object') return 0;
  const ids = (email as Record<string, unknown>).message_ids;
  return Array.isArray(ids) ? Math.max(0, ids.length - 1) : 0;
}

export function replyText(count: number): string {
  return `${count} ${count < 2 ? 'reply' : 'replies'}`;
}

/** Subject and snippet of an e-mail item, "" when its message has no e-mail map. */
export function emailSummary(meta: Record<string, unknown>): { subject: string; snippet: string } {
  const email = meta.email && typeof meta.email === 'object' ? (meta.email as Record<string, unknown>) : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { subject: text(email.subject), snippet: text(email.snippet) };
}
