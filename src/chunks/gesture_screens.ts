// The screens drawn with the gesture library, in one chunk of the web build. A module that two
// chunks use goes to the shared chunk, which loads with the first screen; the gesture library
// (with its animation engine) is the largest part of the code and no first screen needs it.
export { PreviewImageView } from '../widgets/conversations/preview_image_view';
export { OpportunityPage } from '../widgets/opportunities/opportunity_page';
