// The thread and the screens that pick or record a picture or video and send it, in one chunk of
// the web build: they share the image picker and editor, the camera and the upload, which would
// otherwise go to the shared chunk the first screen loads (see gesture_screens.ts).
export { MessageDetail } from '../widgets/conversations/message_detail';
export { NewConversationWidget } from '../widgets/conversations/new_conversation_widget';
export { NewReviewRequestWidget } from '../widgets/review_requests/new_review_request_widget';
export { RecordVideo } from '../widgets/video_recording/record_video';
export { VideoPreview } from '../widgets/video_recording/video_preview';
