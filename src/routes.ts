// Every screen that another screen opens is registered here once, by name, with the types of its
// arguments and of the value it hands back. Entries load their module lazily, so screens of
// different features open each other by name without importing each other.
//
//   ContactPage: screen<ContactPageArgs, 'deleted'>(() => require('./widgets/contacts/contact_page').ContactPage),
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
import type { TaskListProps } from './widgets/contacts/task_list';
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

export const routes = {
  TagSelectWidget: screen<TagSelectWidgetProps, Tag>(
    () => require('./widgets/common/tag_select_widget').TagSelectWidget,
  ),
  SplashScreen: screen(() => require('./main').SplashScreen),
  LoginWithEmailWidget: screen(() => require('./widgets/authentication/login_with_email').LoginWithEmailWidget),
  '/home': screen(() => require('./widgets/home_page/home_page').HomePageWithProvider),
  // the dashboard tab's page
  Dashboard: screen<{ location: Location }>(() => require('./widgets/dashboard/dashboard').Dashboard),
  ConversationHome: screen<ConversationHomeProps>(
    () => require('./widgets/conversations/conversation_home').ConversationHome,
  ),
  ConversationsSearchWidget: screen<ConversationsSearchWidgetProps>(
    () => require('./widgets/conversations/conversations_search_widget').ConversationsSearchWidget,
  ),
  MessageDetail: screen<MessageDetailProps, 'delete' | ''>(
    () => require('./widgets/conversations/message_detail').MessageDetail,
  ),
  PreviewImageView: screen<PreviewImageViewProps>(
    () => require('./widgets/conversations/preview_image_view').PreviewImageView,
  ),
  NewConversationWidget: screen<NewConversationWidgetProps, NewConversationResult>(
    () => require('./widgets/conversations/new_conversation_widget').NewConversationWidget,
  ),
  EmailComposer: screen<EmailComposerProps>(() => require('./widgets/conversations/email_composer').EmailComposer),
  EmailDetail: screen<EmailDetailProps>(() => require('./widgets/conversations/email_detail').EmailDetail),
  RecordVideo: screen<RecordVideoProps, RecordedVideo>(
    () => require('./widgets/video_recording/record_video').RecordVideo,
  ),
  VideoPreview: screen<VideoPreviewProps, RecordedVideo>(
    () => require('./widgets/video_recording/video_preview').VideoPreview,
  ),
  // keyed "reviews_" + account id
  ReviewRequestsList: screen<ReviewRequestsListProps>(
    () => require('./widgets/review_requests/review_requests_list').ReviewRequestsListPage,
  ),
  // closes with true once sent, "cancel" through the discard dialog
  NewReviewRequestWidget: screen<NewReviewRequestWidgetProps, true | 'cancel'>(
    () => require('./widgets/review_requests/new_review_request_widget').NewReviewRequestWidget,
  ),
  ContactListWidget: screen(() => require('./widgets/contacts/contact_list_widget').ContactListWidget),
  ContactSearchWidget: screen<ContactSearchWidgetProps>(
    () => require('./widgets/contacts/contact_search_widget').ContactSearchWidget,
  ),
  ContactPage: screen<ContactPageProps, 'deleted'>(() => require('./widgets/contacts/contact_page').ContactPage),
  ContactAddEditWidget: screen<ContactAddEditWidgetProps, Contact | 'cancel'>(
    () => require('./widgets/contacts/contact_add_edit_widget').ContactAddEditWidget,
  ),
  GeneralInfoEdit: screen<GeneralInfoEditProps, Contact>(
    () => require('./widgets/contacts/general_info_edit').GeneralInfoEdit,
  ),
  CustomFieldWidget: screen<CustomFieldWidgetProps>(
    () => require('./widgets/contacts/custom_field_widget').CustomFieldWidget,
  ),
  SelectionModal: screen<SelectionModalProps, unknown[]>(
    () => require('./widgets/contacts/selection_controls').SelectionModal,
  ),
  ManualActionPage: screen<ManualActionPageProps>(
    () => require('./widgets/contacts/manual_action_page').ManualActionPage,
  ),
  TaskList: screen<TaskListProps>(() => require('./widgets/contacts/task_list').TaskList),
  // books (or, given calendarEvent, moves) an appointment; closes with {updated: true}
  AppointmentAddWidget: screen<AppointmentAddWidgetProps, BookingResult>(
    () => require('./widgets/appointments/appointment_add_widget').AppointmentAddWidget,
  ),
  CalendarWidget: screen<CalendarWidgetProps>(() => require('./widgets/appointments/calendar_widget').CalendarWidget),
  OpportunityPage: screen<OpportunityPageProps>(
    () => require('./widgets/opportunities/opportunity_page').OpportunityPage,
  ),
  AddOpportunity: screen<AddOpportunityProps>(() => require('./widgets/opportunities/add_opportunity').AddOpportunity),
  // closes with the reason the call ended
  OutboundDialer: screen<OutboundDialerProps, string>(() => require('./widgets/common/outbound_dialer').OutboundDialer),
};
