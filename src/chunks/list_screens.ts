// The conversation and contact lists with the contact's own screens, in one chunk of the web build:
// they share the list engine (the virtualiser, rows, tiles) and the contact's parts (tasks,
// appointments, custom fields), which would otherwise go to the shared chunk the first screen
// loads (see gesture_screens.ts).
export { CalendarWidget } from '../widgets/appointments/calendar_widget';
export { AppointmentAddWidget } from '../widgets/appointments/appointment_add_widget';
export { ContactAddEditWidget } from '../widgets/contacts/contact_add_edit_widget';
export { ContactListWidget } from '../widgets/contacts/contact_list_widget';
export { ContactPage } from '../widgets/contacts/contact_page';
export { ContactSearchWidget } from '../widgets/contacts/contact_search_widget';
export { CustomFieldWidget } from '../widgets/contacts/custom_field_widget';
export { GeneralInfoEdit } from '../widgets/contacts/general_info_edit';
export { ManualActionPage } from '../widgets/contacts/manual_action_page';
export { SelectionModal } from '../widgets/contacts/selection_controls';
export { TaskListPage } from '../widgets/contacts/task_list';
export { ConversationHome } from '../widgets/conversations/conversation_home';
export { ConversationsSearchWidget } from '../widgets/conversations/conversations_search_widget';
