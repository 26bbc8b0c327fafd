import type { Seeder } from './types';

export const conversationsSeeder: Seeder = {
  name: 'conversations',
  async run() {},
};
