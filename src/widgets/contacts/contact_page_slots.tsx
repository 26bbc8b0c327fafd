// What the contact page shows of the notes, tasks, campaigns and appointments features: each
// export is the feature's own component once it exists, a stand-in until then.
import React from 'react';

import type { Calendar } from '../../models/calendar';
import type { Contact } from '../../models/contact';
import type { Location } from '../../models/location';
import type { User } from '../../models/user';
import { ScreenPlaceholder } from '../home_page/screen_placeholder';

export { TaskList } from './task_list';

export function NotesList(props: { contactId: string | null; location: Location; userId: string | null }) {
  return <ScreenPlaceholder title="NotesList" args={props} />;
}

export function AddNote(props: { locationId: string; contactId: string; userId: string | null; onDone: () => void }) {
  return <ScreenPlaceholder title="AddNote" args={props} />;
}

export function AddTask(props: { locationId: string; contactId: string; users: User[]; onDone: () => void }) {
  return <ScreenPlaceholder title="AddTask" args={props} />;
}

export function CampaignDetailsWidget(props: { contact: Contact }) {
  return <ScreenPlaceholder title="CampaignDetailsWidget" args={props} />;
}

export function AppointmentList(props: { location: Location; contactId: string | null; calendars: Calendar[] | null }) {
  return <ScreenPlaceholder title="AppointmentList" args={props} />;
}
