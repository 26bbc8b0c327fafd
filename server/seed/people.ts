// Name, place and phone pools for the demo contacts. Phone numbers come from ranges set
// aside for fiction (555-01xx in North America, 020 7946 0xxx in the UK, and so on).

export interface CountryPlan {
  country: string;
  timezone: string;
  /**
   * postal is text, not a number, so that codes such as 02108 keep their leading zero.
   */
  cities: { city: string; state: string; postal: string }[];
  /**
   * Expects a non-negative whole number: the plans reduce n with %, which keeps a minus sign, and
   * that could end up inside the phone number. The same n gives the same number.
   */
  phone: (n: number) => string;
  firstNames: string[];
  /**
   * Pools differ in length between plans, from 10 names down to 6, so an index must be bounded by
   * the plan's own list.
   */
  lastNames: string[];
}

/**
 * Pads but never cuts: pad(7, 2) is "07", pad(123, 2) stays "123". The plans therefore reduce n
 * before they call it.
 */
const pad = (n: number, w: number) => String(n).padStart(w, '0');

export const COUNTRY_PLANS: CountryPlan[] = [
  {
    country: 'US',
    timezone: 'America/New_York',
    cities: [
      { city: 'New York', state: 'NY', postal: '10001' },
      { city: 'Boston', state: 'MA', postal: '02108' },
      { city: 'Chicago', state: 'IL', postal: '60601' },
    ],
    // The area code steps by 101 from 201 to 807 and the last two digits follow n: 9 gives area
    // code 403 and the ending 09, so +14035550109. The pairs repeat after 700 values.
    phone: (n) => `+1${pad(201 + (n % 7) * 101, 3)}55501${pad(n % 100, 2)}`,
    firstNames: ['James', 'Maria', 'Robert', 'Linda', 'Michael', 'Patricia', 'David', 'Jennifer', 'Carlos', 'Aisha'],
    lastNames: ['Smith', 'Johnson', 'Garcia', 'Miller', 'Davis', 'Rodriguez', 'Wilson', 'Anderson', 'Thomas', 'Lee'],
  },
  {
    country: 'GB',
    timezone: 'Europe/London',
    cities: [
      { city: 'London', state: 'Greater London', postal: 'SW1A 1AA' },
      { city: 'Manchester', state: 'Greater Manchester', postal: 'M1 1AE' },
    ],
    // Only 100 different numbers: 7 and 107 both end in 07.
    phone: (n) => `+4420794600${pad(n % 100, 2)}`,
    firstNames: ['Oliver', 'Amelia', 'Harry', 'Isla', 'George', 'Emily', 'Noah', 'Sophie'],
    lastNames: ['Taylor', 'Brown', 'Evans', 'Walker', 'Wright', 'Hughes', 'Edwards', 'Green'],
  },
  {
    country: 'AU',
    timezone: 'Australia/Sydney',
    cities: [
      { city: 'Sydney', state: 'NSW', postal: '2000' },
      { city: 'Melbourne', state: 'VIC', postal: '3000' },
    ],
    // Four digits follow n, so numbers repeat after 10000: 42 ends in 0042.
    phone: (n) => `+6125550${pad(n % 10000, 4)}`,
    firstNames: ['Jack', 'Charlotte', 'William', 'Mia', 'Lachlan', 'Chloe', 'Thomas', 'Zoe'],
    lastNames: ['Murphy', 'Kelly', "O'Brien", 'Ryan', 'Harris', 'King', 'Martin', 'White'],
  },
  {
    country: 'CA',
    timezone: 'America/Toronto',
    cities: [{ city: 'Toronto', state: 'ON', postal: 'M5H 2N2' }],
    phone: (n) => `+141655501${pad(n % 100, 2)}`,
    firstNames: ['Liam', 'Olivia', 'Étienne', 'Chloé', 'Ethan', 'Ava'],
    lastNames: ['Tremblay', 'Gagnon', 'Roy', 'Côté', 'Bouchard', 'Morin'],
  },
  {
    country: 'IN',
    timezone: 'Asia/Kolkata',
    cities: [{ city: 'Mumbai', state: 'MH', postal: '400001' }],
    // The base of 10000000 keeps the tail at eight digits: 5 gives 10000005, and the largest
    // possible tail is 99999998.
    phone: (n) => `+9198${pad(10000000 + (n % 89999999), 8)}`,
    firstNames: ['Aarav', 'Priya', 'Rohan', 'Ananya', 'Vikram', 'Kavya'],
    lastNames: ['Sharma', 'Iyer', 'Reddy', 'Gupta', 'Nair', 'Mehta'],
  },
  {
    country: 'DE',
    timezone: 'Europe/Berlin',
    cities: [{ city: 'Berlin', state: 'BE', postal: '10115' }],
    // An n of 1005 leaves 5 and gives the tail 1234005; there are 1000 different numbers in all.
    phone: (n) => `+4930${pad(1234000 + (n % 1000), 7)}`,
    firstNames: ['Lukas', 'Hannah', 'Jonas', 'Lea', 'Felix', 'Jürgen'],
    lastNames: ['Müller', 'Schmidt', 'Schneider', 'Fischer', 'Weber', 'Wagner'],
  },
];

export const STREETS = ['Main Street', 'Oak Avenue', 'High Street', 'Station Road', 'Park Lane', 'Elm Drive'];
export const COMPANIES = ['Acme Corp', 'Northwind', 'Blue Harbor LLC', 'Summit Partners', 'Greenleaf Co', ''];

export const TAG_NAMES = ['vip', 'new patient', 'follow up', 'newsletter', 'referral', 'cold', 'hot lead', 'wholesale'];

/** One definition of every input kind the contact screens know. */
export const CUSTOM_FIELD_PLANS: {
  field_name: string;
  data_type: string;
  placeholder?: string;
  /**
   * Present on the SINGLE_OPTIONS, MULTIPLE_OPTIONS, CHECKBOX and RADIO entries, absent from the
   * rest.
   */
  picklist_options?: string[];
}[] = [
  { field_name: 'Nickname', data_type: 'TEXT', placeholder: 'What they like to be called' },
  { field_name: 'Background', data_type: 'LARGE_TEXT', placeholder: 'Anything worth knowing' },
  { field_name: 'Household size', data_type: 'NUMERICAL' },
  { field_name: 'Budget', data_type: 'MONETORY', placeholder: '0.00' },
  { field_name: 'Work phone', data_type: 'PHONE' },
  { field_name: 'Birthday', data_type: 'DATE' },
  {
    field_name: 'Preferred contact time',
    data_type: 'SINGLE_OPTIONS',
    picklist_options: ['Morning', 'Afternoon', 'Evening'],
  },
  {
    field_name: 'Interests',
    data_type: 'MULTIPLE_OPTIONS',
    picklist_options: ['Cleaning', 'Whitening', 'Implants', 'Braces'],
  },
  { field_name: 'Consents', data_type: 'CHECKBOX', picklist_options: ['SMS', 'E-mail', 'Calls'] },
  { field_name: 'Source', data_type: 'RADIO', picklist_options: ['Website', 'Referral', 'Walk-in', 'Ad'] },
];

export const CUSTOM_VALUE_PLANS: {
  name: string;
  field_key: string;
  /**
   * A function, so that a value can be built from the name and address of the account it is made
   * for.
   */
  value: (accountName: string, address: string) => string;
}[] = [
  {
    name: 'Booking link',
    field_key: 'booking_link',
    // Each run of characters other than a-z, digits and underscore becomes one hyphen: "Blue
    // Harbor LLC" gives blue-harbor-llc. A name ending in a full stop leaves a hyphen at the end.
    value: (n) => `https://book.example.com/${n.toLowerCase().replace(/\W+/g, '-')}`,
  },
  { name: 'Meeting location', field_key: 'meeting_location', value: (_n, a) => a },
  { name: 'Office hours', field_key: 'office_hours', value: () => 'Mon-Fri 9:00-17:00' },
];
