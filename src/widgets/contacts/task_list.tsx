import type { Query, QuerySnapshot } from 'firebase/firestore';
import type { Observable } from 'rxjs';
import React from 'react';

import type { Location } from '../../models/location';
import type { User } from '../../models/user';
import { ScreenPlaceholder } from '../home_page/screen_placeholder';

export interface TaskListProps {
  location: Location;
  /** The account's users, as User.getFilteredSortedUsersByLocation lists them. */
  users: User[];
  /** The live query of the task documents to list. */
  tasks: Query | Observable<QuerySnapshot>;
  user?: User | null;
  contactId?: string | null;
}

/** A list of task records ("My Tasks" when given the signed-in user). */
export function TaskList({ location, users, tasks, user, contactId }: TaskListProps) {
  return (
    <ScreenPlaceholder
      title={user ? 'My Tasks' : 'TaskList'}
      args={{ location, users, tasks, user: user ?? undefined, contactId: contactId ?? undefined }}
      fullPage
    />
  );
}
