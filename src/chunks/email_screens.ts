// The screens that parse and clean e-mail HTML, in one chunk of the web build, so that the HTML
// parser stays out of the shared chunk the first screen loads (see gesture_screens.ts).
export { EmailComposer } from '../widgets/conversations/email_composer';
export { EmailDetail } from '../widgets/conversations/email_detail';
