// Every screen that another screen opens is registered here once, by name, with the types of its
// arguments and of the value it hands back. Entries load their module lazily, so screens of
// different features open each other by name without importing each other.
//
//   ContactPage: screen<ContactPageArgs, 'deleted'>(() => require('./widgets/contacts/contact_page').ContactPage),
import { screen } from './util/navigation';

export const routes = {
  _placeholder: screen(() => () => null),
};
