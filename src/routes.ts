// Every screen that another screen opens is registered here once, by name, with the types of its
// arguments and of the value it hands back. Entries load their module lazily, so screens of
// different features open each other by name without importing each other.
//
//   ContactPage: screen<ContactPageArgs, 'deleted'>(() => require('./widgets/contacts/contact_page').ContactPage),
import type { Tag } from './models/tag';
import { screen } from './util/navigation';
import type { TagSelectWidgetProps } from './widgets/common/tag_select_widget';

export const routes = {
  TagSelectWidget: screen<TagSelectWidgetProps, Tag>(
    () => require('./widgets/common/tag_select_widget').TagSelectWidget,
  ),
  SplashScreen: screen(() => require('./main').SplashScreen),
  LoginWithEmailWidget: screen(() => require('./widgets/authentication/login_with_email').LoginWithEmailWidget),
  // the home page replaces this placeholder
  '/home': screen(() => require('./widgets/home_page/home_placeholder').HomePlaceholder),
};
