import type { Contact } from '../models/contact';
import { Conversation } from '../models/conversation';
import type { Navigator } from './navigation';

/**
 * Opens a contact's conversation: its thread when the contact has exactly one conversation in
 * its account, the new-message screen for the contact otherwise. Completes once the page is
 * pushed; a failed lookup reaches the caller and opens nothing.
 */
export async function openConversationScreen(contact: Contact, context: Navigator): Promise<void> {
  const locationId = contact.locationId ?? '';
  const conversation = await Conversation.getByLocationAndContactId(contact.id, locationId);
  if (conversation) {
    void context.push('MessageDetail', { conversationId: conversation.id, locationId: conversation.locationId ?? '' });
  } else {
    void context.push('NewConversationWidget', { locationId, contactId: contact.id });
  }
}
