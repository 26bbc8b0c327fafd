/*
 * Compares the app's stored MIME table with the one worked out from mime-db, then sends each
 * extension through the app's own lookup.
 */
import { mimeTypeOf } from '../src/util/attachment_upload';
import { MIME_TYPES } from '../src/util/mime_types';
import { extensionTypes, typesWithExtensions } from './mime_table';

describe('the app’s MIME type table', () => {
  it('is the one mime-db gives today (rewrite it with scripts/mime_table.ts)', () => {
    expect(MIME_TYPES).toEqual(typesWithExtensions());
  });

  it('gives every extension mime-db knows the type chosen from mime-db, in either case', () => {
    const table = extensionTypes();
    // An empty table would let the loop below pass without checking anything.
    expect(table.size).toBeGreaterThan(900);
    for (const [ext, type] of table) {
      // The extension sits in both pairs so that a failure names it.
      expect([ext, mimeTypeOf(`file.${ext}`)]).toEqual([ext, type]);
      expect([ext, mimeTypeOf(`FILE.${ext.toUpperCase()}`)]).toEqual([ext, type]);
    }
  });
});
