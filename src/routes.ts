// Every screen that another screen opens is registered here once, by name, with the types of its
// arguments and of the value it hands back. Entries load their module lazily, so screens of
// different features open each other by name without importing each other. Screens load through
// `import()`, which puts each in its own chunk of the web build; only what the first screens need
// (splash, sign-in, the home shell and its dashboard) stays in the first bundle, through `require`.
// Screens that share a large library or many modules load through one module of src/chunks, as one chunk.
//
//   ContactPage: screen<ContactPageArgs, 'deleted'>(() =>
//     (__DEV__ ? require('./widgets/contacts/contact_page').ContactPage : import('./widgets/contacts/contact_page').then((m) => m.ContactPage)),
//   ),
import type { Location } from './models/location';
import type { Tag } from './models/tag';
import { screen } from './util/navigation';
import type { AppointmentAddWidgetProps, BookingResult } from './widgets/appointments/appointment_add_widget';
import type { CalendarWidgetProps } from './widgets/appointments/calendar_widget';
import type { OutboundDialerProps } from './widgets/common/outbound_dialer';
import type { TagSelectWidgetProps } from './widgets/common/tag_select_widget';
import type { Contact } from './models/contact';
import type { ContactAddEditWidgetProps } from './widgets/contacts/contact_add_edit_widget';
import type { GeneralInfoEditProps } from './widgets/contacts/general_info_edit';
import type { CustomFieldWidgetProps } from './widgets/contacts/custom_field_widget';
import type { SelectionModalProps } from './widgets/contacts/selection_controls';
import type { ContactPageProps } from './widgets/contacts/contact_page';
import type { ContactSearchWidgetProps } from './widgets/contacts/contact_search_widget';
import type { ManualActionPageProps } from './widgets/contacts/manual_action_page';
import type { TaskListPageProps } from './widgets/contacts/task_list';
import type { ConversationHomeProps } from './widgets/conversations/conversation_home';
import type { ConversationsSearchWidgetProps } from './widgets/conversations/conversations_search_widget';
import type { EmailComposerProps } from './widgets/conversations/email_composer';
import type { EmailDetailProps } from './widgets/conversations/email_detail';
import type { MessageDetailProps } from './widgets/conversations/message_detail';
import type {
  NewConversationResult,
  NewConversationWidgetProps,
} from './widgets/conversations/new_conversation_widget';
import type { PreviewImageViewProps } from './widgets/conversations/preview_image_view';
import type { AddOpportunityProps } from './widgets/opportunities/add_opportunity';
import type { OpportunityPageProps } from './widgets/opportunities/opportunity_page';
import type { NewReviewRequestWidgetProps } from './widgets/review_requests/new_review_request_widget';
import type { ReviewRequestsListProps } from './widgets/review_requests/review_requests_list';
import type { RecordedVideo, RecordVideoProps } from './widgets/video_recording/record_video';
import type { VideoPreviewProps } from './widgets/video_recording/video_preview';

/**
 * Each loader is a function, so listing a screen here doesn't run its module, and the type-only
 * imports above are erased and add nothing to the first bundle. In development a loader returns
 * the component itself; otherwise the import() entries return a promise of it. ContactPage, for
 * example, comes straight from its own module in development and from chunks/list_screens in a
 * build, so that chunk must export the same name. Keys and exports may differ: TaskList loads
 * TaskListPage. Moving or renaming a screen means changing both branches, since each run takes
 * only one.
 */
export const routes = {
  TagSelectWidget: screen<TagSelectWidgetProps, Tag>(() =>
    __DEV__
      ? require('./widgets/common/tag_select_widget').TagSelectWidget
      : import('./widgets/common/tag_select_widget').then((m) => m.TagSelectWidget),
  ),
  SplashScreen: screen(() => require('./main').SplashScreen),
  LoginWithEmailWidget: screen(() => require('./widgets/authentication/login_with_email').LoginWithEmailWidget),
  '/home': screen(() => require('./widgets/home_page/home_page').HomePageWithProvider),
  // the dashboard tab's page
  Dashboard: screen<{ location: Location }>(() => require('./widgets/dashboard/dashboard').Dashboard),
  ConversationHome: screen<ConversationHomeProps>(() =>
    __DEV__
      ? require('./widgets/conversations/conversation_home').ConversationHome
      : import('./chunks/list_screens').then((m) => m.ConversationHome),
  ),
  ConversationsSearchWidget: screen<ConversationsSearchWidgetProps>(() =>
    __DEV__
      ? require('./widgets/conversations/conversations_search_widget').ConversationsSearchWidget
      : import('./chunks/list_screens').then((m) => m.ConversationsSearchWidget),
  ),
  MessageDetail: screen<MessageDetailProps, 'delete' | ''>(() =>
    __DEV__
      ? require('./widgets/conversations/message_detail').MessageDetail
      : import('./chunks/composer_screens').then((m) => m.MessageDetail),
  ),
  PreviewImageView: screen<PreviewImageViewProps>(() =>
    __DEV__
      ? require('./widgets/conversations/preview_image_view').PreviewImageView
      : import('./chunks/gesture_screens').then((m) => m.PreviewImageView),
  ),
  NewConversationWidget: screen<NewConversationWidgetProps, NewConversationResult>(() =>
    __DEV__
      ? require('./widgets/conversations/new_conversation_widget').NewConversationWidget
      : import('./chunks/composer_screens').then((m) => m.NewConversationWidget),
  ),
  // closes with true once its e-mail went out
  EmailComposer: screen<EmailComposerProps, true>(() =>
    __DEV__
      ? require('./widgets/conversations/email_composer').EmailComposer
      : import('./chunks/email_screens').then((m) => m.EmailComposer),
  ),
  EmailDetail: screen<EmailDetailProps>(() =>
    __DEV__
      ? require('./widgets/conversations/email_detail').EmailDetail
      : import('./chunks/email_screens').then((m) => m.EmailDetail),
  ),
  RecordVideo: screen<RecordVideoProps, RecordedVideo>(() =>
    __DEV__
      ? require('./widgets/video_recording/record_video').RecordVideo
      : import('./chunks/composer_screens').then((m) => m.RecordVideo),
  ),
  VideoPreview: screen<VideoPreviewProps, RecordedVideo>(() =>
    __DEV__
      ? require('./widgets/video_recording/video_preview').VideoPreview
      : import('./chunks/composer_screens').then((m) => m.VideoPreview),
  ),
  // keyed "reviews_" + account id
  ReviewRequestsList: screen<ReviewRequestsListProps>(() =>
    __DEV__
      ? require('./widgets/review_requests/review_requests_list').ReviewRequestsListPage
      : import('./widgets/review_requests/review_requests_list').then((m) => m.ReviewRequestsListPage),
  ),
  // closes with true once sent, "cancel" through the discard dialog
  NewReviewRequestWidget: screen<NewReviewRequestWidgetProps, true | 'cancel'>(() =>
    __DEV__
      ? require('./widgets/review_requests/new_review_request_widget').NewReviewRequestWidget
      : import('./chunks/composer_screens').then((m) => m.NewReviewRequestWidget),
  ),
  ContactListWidget: screen(() =>
    __DEV__
      ? require('./widgets/contacts/contact_list_widget').ContactListWidget
      : import('./chunks/list_screens').then((m) => m.ContactListWidget),
  ),
  ContactSearchWidget: screen<ContactSearchWidgetProps>(() =>
    __DEV__
      ? require('./widgets/contacts/contact_search_widget').ContactSearchWidget
      : import('./chunks/list_screens').then((m) => m.ContactSearchWidget),
  ),
  ContactPage: screen<ContactPageProps, 'deleted'>(() =>
    __DEV__
      ? require('./widgets/contacts/contact_page').ContactPage
      : import('./chunks/list_screens').then((m) => m.ContactPage),
  ),
  ContactAddEditWidget: screen<ContactAddEditWidgetProps, Contact | 'cancel'>(() =>
    __DEV__
      ? require('./widgets/contacts/contact_add_edit_widget').ContactAddEditWidget
      : import('./chunks/list_screens').then((m) => m.ContactAddEditWidget),
  ),
  GeneralInfoEdit: screen<GeneralInfoEditProps, Contact>(() =>
    __DEV__
      ? require('./widgets/contacts/general_info_edit').GeneralInfoEdit
      : import('./chunks/list_screens').then((m) => m.GeneralInfoEdit),
  ),
  CustomFieldWidget: screen<CustomFieldWidgetProps>(() =>
    __DEV__
      ? require('./widgets/contacts/custom_field_widget').CustomFieldWidget
      : import('./chunks/list_screens').then((m) => m.CustomFieldWidget),
  ),
  SelectionModal: screen<SelectionModalProps, unknown[]>(() =>
    __DEV__
      ? require('./widgets/contacts/selection_controls').SelectionModal
      : import('./chunks/list_screens').then((m) => m.SelectionModal),
  ),
  ManualActionPage: screen<ManualActionPageProps>(() =>
    __DEV__
      ? require('./widgets/contacts/manual_action_page').ManualActionPage
      : import('./chunks/list_screens').then((m) => m.ManualActionPage),
  ),
  TaskList: screen<TaskListPageProps>(() =>
    __DEV__
      ? require('./widgets/contacts/task_list').TaskListPage
      : import('./chunks/list_screens').then((m) => m.TaskListPage),
  ),
  // books (or, given calendarEvent, moves) an appointment; closes with {updated: true}
  AppointmentAddWidget: screen<AppointmentAddWidgetProps, BookingResult>(() =>
    __DEV__
      ? require('./widgets/appointments/appointment_add_widget').AppointmentAddWidget
      : import('./chunks/list_screens').then((m) => m.AppointmentAddWidget),
  ),
  CalendarWidget: screen<CalendarWidgetProps>(() =>
    __DEV__
      ? require('./widgets/appointments/calendar_widget').CalendarWidget
      : import('./chunks/list_screens').then((m) => m.CalendarWidget),
  ),
  OpportunityPage: screen<OpportunityPageProps>(() =>
    __DEV__
      ? require('./widgets/opportunities/opportunity_page').OpportunityPage
      : import('./chunks/gesture_screens').then((m) => m.OpportunityPage),
  ),
  AddOpportunity: screen<AddOpportunityProps>(() =>
    __DEV__
      ? require('./widgets/opportunities/add_opportunity').AddOpportunity
      : import('./widgets/opportunities/add_opportunity').then((m) => m.AddOpportunity),
  ),
  // closes with the reason the call ended
  OutboundDialer: screen<OutboundDialerProps, string>(() =>
    __DEV__
      ? require('./widgets/common/outbound_dialer').OutboundDialer
      : import('./widgets/common/outbound_dialer').then((m) => m.OutboundDialer),
  ),
};
