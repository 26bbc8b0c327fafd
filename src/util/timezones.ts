// The time zones offered to contacts and bookings: id (what records store) and label (what
// pickers show), in the order the pickers list them.

/** Id to label, in picker order. */
export const timezoneLabels: ReadonlyMap<string, string> = new Map<string, string>([
  ['Etc/GMT+12', 'GMT-12:00 Etc/GMT+12 (-12)'],
  ['Pacific/Midway', 'GMT-11:00 Pacific/Midway (SST)'],
  ['Pacific/Honolulu', 'GMT-10:00 Pacific/Honolulu (HST)'],
  ['America/Juneau', 'GMT-08:00 America/Juneau (AKDT)'],
  ['America/Vancouver', 'GMT-08:00 America/Vancouver (PST)'],
  ['US/Alaska', 'GMT-08:00 US/Alaska (AKDT)'],
  ['America/Dawson', 'GMT-07:00 America/Dawson (PDT)'],
  ['America/Los_Angeles', 'GMT-07:00 America/Los_Angeles (PDT)'],
  ['America/Phoenix', 'GMT-07:00 America/Phoenix (MST)'],
  ['America/Tijuana', 'GMT-07:00 America/Tijuana (PDT)'],
  ['US/Arizona', 'GMT-07:00 US/Arizona (MST)'],
  ['America/Belize', 'GMT-06:00 America/Belize (CST)'],
  ['America/Boise', 'GMT-06:00 America/Boise (MDT)'],
  ['America/Chihuahua', 'GMT-06:00 America/Chihuahua (MDT)'],
  ['America/Denver', 'GMT-06:00 America/Denver (MDT)'],
  ['America/Edmonton', 'GMT-06:00 America/Edmonton (MDT)'],
  ['America/Guatemala', 'GMT-06:00 America/Guatemala (CST)'],
  ['America/Managua', 'GMT-06:00 America/Managua (CST)'],
  ['America/Regina', 'GMT-06:00 America/Regina (CST)'],
  ['Canada/Saskatchewan', 'GMT-06:00 Canada/Saskatchewan (CST)'],
  ['US/Mountain', 'GMT-06:00 US/Mountain (MDT)'],
  ['America/Bahia_Banderas', 'GMT-05:00 America/Bahia_Banderas (CDT)'],
  ['America/Bogota', 'GMT-05:00 America/Bogota (-05)'],
  ['America/Chicago', 'GMT-05:00 America/Chicago (CDT)'],
  ['America/Mexico_City', 'GMT-05:00 America/Mexico_City (CDT)'],
  ['US/Central', 'GMT-05:00 US/Central (CDT)'],
  ['America/Caracas', 'GMT-04:00 America/Caracas (-04)'],
  ['America/Detroit', 'GMT-04:00 America/Detroit (EDT)'],
  ['America/Indiana/Indianapolis', 'GMT-04:00 America/Indiana/Indianapolis (EDT)'],
  ['America/Louisville', 'GMT-04:00 America/Louisville (EDT)'],
  ['America/Manaus', 'GMT-04:00 America/Manaus (-04)'],
  ['America/New_York', 'GMT-04:00 America/New_York (EDT)'],
  ['America/Santiago', 'GMT-04:00 America/Santiago (-04)'],
  ['America/Santo_Domingo', 'GMT-04:00 America/Santo_Domingo (AST)'],
  ['America/Toronto', 'GMT-04:00 America/Toronto (EDT)'],
  ['US/East-Indiana', 'GMT-04:00 US/East-Indiana (EDT)'],
  ['US/Eastern', 'GMT-04:00 US/Eastern (EDT)'],
  ['America/Argentina/Buenos_Aires', 'GMT-03:00 America/Argentina/Buenos_Aires (-03)'],
  ['America/Glace_Bay', 'GMT-03:00 America/Glace_Bay (ADT)'],
  ['America/Montevideo', 'GMT-03:00 America/Montevideo (-03)'],
  ['America/Sao_Paulo', 'GMT-03:00 America/Sao_Paulo (-03)'],
  ['Canada/Atlantic', 'GMT-03:00 Canada/Atlantic (ADT)'],
  ['America/St_Johns', 'GMT-02:30 America/St_Johns (NDT)'],
  ['Canada/Newfoundland', 'GMT-02:30 Canada/Newfoundland (NDT)'],
  ['America/Godthab', 'GMT-02:00 America/Godthab (-02)'],
  ['America/Noronha', 'GMT-02:00 America/Noronha (-02)'],
  ['Etc/GMT+2', 'GMT-02:00 Etc/GMT+2 (-02)'],
  ['Atlantic/Cape_Verde', 'GMT-01:00 Atlantic/Cape_Verde (-01)'],
  ['Atlantic/Azores', 'GMT+00:00 Atlantic/Azores (+00)'],
  ['Etc/Greenwich', 'GMT+00:00 Etc/Greenwich (GMT)'],
  ['GMT', 'GMT+00:00 GMT (GMT)'],
  ['UTC', 'GMT+00:00 UTC (UTC)'],
  ['Africa/Algiers', 'GMT+01:00 Africa/Algiers (CET)'],
  ['Africa/Casablanca', 'GMT+01:00 Africa/Casablanca (+01)'],
  ['Africa/Lagos', 'GMT+01:00 Africa/Lagos (WAT)'],
  ['Atlantic/Canary', 'GMT+01:00 Atlantic/Canary (WEST)'],
  ['Europe/London', 'GMT+01:00 Europe/London (BST)'],
  ['Africa/Cairo', 'GMT+02:00 Africa/Cairo (EET)'],
  ['Africa/Harare', 'GMT+02:00 Africa/Harare (CAT)'],
  ['Europe/Amsterdam', 'GMT+02:00 Europe/Amsterdam (CEST)'],
  ['Europe/Belgrade', 'GMT+02:00 Europe/Belgrade (CEST)'],
  ['Europe/Brussels', 'GMT+02:00 Europe/Brussels (CEST)'],
  ['Europe/Madrid', 'GMT+02:00 Europe/Madrid (CEST)'],
  ['Europe/Oslo', 'GMT+02:00 Europe/Oslo (CEST)'],
  ['Europe/Sarajevo', 'GMT+02:00 Europe/Sarajevo (CEST)'],
  ['Africa/Nairobi', 'GMT+03:00 Africa/Nairobi (EAT)'],
  ['Asia/Amman', 'GMT+03:00 Asia/Amman (EEST)'],
  ['Asia/Baghdad', 'GMT+03:00 Asia/Baghdad (+03)'],
  ['Asia/Jerusalem', 'GMT+03:00 Asia/Jerusalem (IDT)'],
  ['Asia/Kuwait', 'GMT+03:00 Asia/Kuwait (+03)'],
  ['Asia/Qatar', 'GMT+03:00 Asia/Qatar (+03)'],
  ['Europe/Athens', 'GMT+03:00 Europe/Athens (EEST)'],
  ['Europe/Bucharest', 'GMT+03:00 Europe/Bucharest (EEST)'],
  ['Europe/Helsinki', 'GMT+03:00 Europe/Helsinki (EEST)'],
  ['Europe/Moscow', 'GMT+03:00 Europe/Moscow (MSK)'],
  ['Asia/Baku', 'GMT+04:00 Asia/Baku (+04)'],
  ['Asia/Dubai', 'GMT+04:00 Asia/Dubai (+04)'],
  ['Asia/Kabul', 'GMT+04:30 Asia/Kabul (+0430)'],
  ['Asia/Tehran', 'GMT+04:30 Asia/Tehran (+0430)'],
  ['Asia/Karachi', 'GMT+05:00 Asia/Karachi (PKT)'],
  ['Asia/Yekaterinburg', 'GMT+05:00 Asia/Yekaterinburg (+05)'],
  ['Asia/Colombo', 'GMT+05:30 Asia/Colombo (+0530)'],
  ['Asia/Kolkata', 'GMT+05:30 Asia/Kolkata (IST)'],
  ['Asia/Calcutta', 'GMT+05:30 Asia/Calcutta (IST)'],
  ['Asia/Kathmandu', 'GMT+05:45 Asia/Kathmandu (+0545)'],
  ['Asia/Almaty', 'GMT+06:00 Asia/Almaty (+06)'],
  ['Asia/Dhaka', 'GMT+06:00 Asia/Dhaka (+06)'],
  ['Asia/Rangoon', 'GMT+06:30 Asia/Rangoon (+0630)'],
  ['Asia/Bangkok', 'GMT+07:00 Asia/Bangkok (+07)'],
  ['Asia/Krasnoyarsk', 'GMT+07:00 Asia/Krasnoyarsk (+07)'],
  ['Asia/Irkutsk', 'GMT+08:00 Asia/Irkutsk (+08)'],
  ['Asia/Kuala_Lumpur', 'GMT+08:00 Asia/Kuala_Lumpur (+08)'],
  ['Asia/Shanghai', 'GMT+08:00 Asia/Shanghai (CST)'],
  ['Asia/Taipei', 'GMT+08:00 Asia/Taipei (CST)'],
  ['Australia/Perth', 'GMT+08:00 Australia/Perth (AWST)'],
  ['Asia/Seoul', 'GMT+09:00 Asia/Seoul (KST)'],
  ['Asia/Tokyo', 'GMT+09:00 Asia/Tokyo (JST)'],
  ['Asia/Yakutsk', 'GMT+09:00 Asia/Yakutsk (+09)'],
  ['Australia/Adelaide', 'GMT+09:30 Australia/Adelaide (ACST)'],
  ['Australia/Darwin', 'GMT+09:30 Australia/Darwin (ACST)'],
  ['Asia/Vladivostok', 'GMT+10:00 Asia/Vladivostok (+10)'],
  ['Australia/Brisbane', 'GMT+10:00 Australia/Brisbane (AEST)'],
  ['Australia/Canberra', 'GMT+10:00 Australia/Canberra (AEST)'],
  ['Australia/Hobart', 'GMT+10:00 Australia/Hobart (AEST)'],
  ['Australia/Sydney', 'GMT+10:00 Australia/Sydney (AEST)'],
  ['Pacific/Guam', 'GMT+10:00 Pacific/Guam (ChST)'],
  ['Asia/Magadan', 'GMT+11:00 Asia/Magadan (+11)'],
  ['Pacific/Auckland', 'GMT+12:00 Pacific/Auckland (NZST)'],
  ['Pacific/Fiji', 'GMT+12:00 Pacific/Fiji (+12)'],
  ['Pacific/Tongatapu', 'GMT+13:00 Pacific/Tongatapu (+13)'],
]);

/**
 * Damaged ids that older builds stored for four zones, read as the zone they stood for.
 * New saves store the real id.
 */
export const timezoneAliases: ReadonlyMap<string, string> = new Map([
  ['America/IndianEDT)', 'America/Indiana/Indianapolis'],
  ['US/EasEDT)', 'US/East-Indiana'],
  ['America/Argentin03)', 'America/Argentina/Buenos_Aires'],
  ['Etc/GM02)', 'Etc/GMT+2'],
]);

/** The ids, in picker order. */
export const timezoneIds: readonly string[] = Object.freeze([...timezoneLabels.keys()]);

/** The labels, in picker order. */
export const timezoneLabelList: readonly string[] = Object.freeze([...timezoneLabels.values()]);

/** The table's id for a stored value: itself, or the zone a damaged alias stood for. */
export function canonicalTimezone(stored: string): string {
  // The lookup is exact, case and blanks included. A value that is no alias comes back unchanged
  // even when the table doesn't hold it: "Mars/Olympus" stays "Mars/Olympus". A result is
  // therefore no proof of a known zone, and callers still have to look it up in timezoneLabels.
  return timezoneAliases.get(stored) ?? stored;
}

/** The label of an id (or of an alias); undefined when the table does not hold it. */
export function timezoneLabelOf(id: string | null | undefined): string | undefined {
  // The loose comparison catches both null and undefined. An empty string goes on to the lookup
  // and ends as undefined too, since no row has an empty id.
  if (id == null) return undefined;
  // The alias has to be resolved first because the table is keyed by real ids only: "Etc/GM02)"
  // becomes "Etc/GMT+2", whose label is "GMT-02:00 Etc/GMT+2 (-02)". The signs differ because Etc
  // zone names count hours west of Greenwich as positive. Unlike preselectTimezone, this match
  // respects case, so "america/new_york" has no label.
  return timezoneLabels.get(canonicalTimezone(id));
}

/** The first id whose label is exactly the given one. */
export function timezoneIdOfLabel(label: string): string | undefined {
  // The map is keyed by id, so finding a label means walking the rows in picker order. Each label
  // contains its own id, which keeps labels distinct, so at most one row can match. Rewording a
  // label in the table also changes the text that this lookup accepts.
  for (const [id, l] of timezoneLabels) if (l === label) return id;
  return undefined;
}

/**
 * Removes blanks inside the text as well as around it, so "America/ New_York" becomes
 * "america/new_york". Slashes, underscores and signs stay and must still match. Both sides of a
 * comparison have to go through this, or the capitals in the ids would never match.
 */
const squeeze = (text: string) => text.toLowerCase().replace(/\s+/g, '');

/**
 * The row a picker opens on for a stored value: the id itself (or the zone of an alias) when
 * the table holds it, else the first id that contains the value with case and blanks ignored.
 * An empty value selects nothing (every id would contain it).
 */
export function preselectTimezone(stored: string | null | undefined): string | undefined {
  // A record without a zone leaves the picker without a selected row; the later steps need a
  // string.
  if (stored == null) return undefined;
  // The exact match has to come before the partial search. "GMT" is an id of its own, but a search
  // for ids containing it would stop at the first row, "Etc/GMT+12", and open the picker twelve
  // hours off.
  const exact = canonicalTimezone(stored);
  // The check is needed because canonicalTimezone hands unknown values back as they are. Past this
  // line the stored value is neither a table id nor an exactly written alias.
  if (timezoneLabels.has(exact)) return exact;
  const wanted = squeeze(stored);
  // Tested after squeezing, so that a value of blanks only is caught along with the empty string.
  // Every string includes the empty one, so without this line the search below would return
  // "Etc/GMT+12" for both.
  if (wanted === '') return undefined;
  // Catches an alias whose case or blanks differ, such as "america/argentin03)", which the exact
  // lookup above missed. The partial search could not find it either, because no id in the table
  // contains a closing bracket. The whole alias must match here, not just a part of it.
  const alias = [...timezoneAliases.keys()].find((a) => squeeze(a) === wanted);
  // The find returns the alias as it is spelled in the map, not its squeezed form, so it works as
  // the key. Each alias points to an id that the table holds, so the result is a row the picker
  // can show.
  if (alias) return timezoneAliases.get(alias);
  // Picker order decides between several matches: "New_York" fits only "America/New_York", while
  // "america" alone would give "America/Juneau", the first row containing it. A full id in another
  // case is also found here. With no match the result is undefined and no row is selected.
  return timezoneIds.find((id) => squeeze(id).includes(wanted));
}
