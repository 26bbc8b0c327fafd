import type { Seeder } from './types';

export const contactsSeeder: Seeder = {
  name: 'contacts',
  async run() {},
};
