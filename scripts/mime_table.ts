// The extension → MIME type table of src/util/mime_types.ts, worked out from mime-db. The app reads
// the table, not mime-db itself, which would be a large part of its first screen's code.
//
//   npx tsx scripts/mime_table.ts   (rewrites src/util/mime_types.ts)
import mimeDb from 'mime-db';

// Where several types claim one extension: a standard type over a vendor or private one, a
// registered one over a server's list, video over audio over application ("mp4" is video/mp4).
function typeScore(type: string, source: string | undefined): number {
  const [main, sub] = type.split('/');
  const facet = /^(vnd\.|prs\.|x-|x\.)/.test(sub) ? 0 : 1;
  const from = source === 'iana' ? 4 : source === 'apache' ? 2 : source === 'nginx' ? 1 : 3;
  const kind = main === 'video' ? 3 : main === 'audio' || main === 'font' ? 2 : main === 'application' ? 1 : 0;
  return facet * 1000 + from * 10 + kind - type.length / 1000;
}

/** Each extension mime-db knows, with the type it stands for. */
export function extensionTypes(): Map<string, string> {
  const best = new Map<string, { type: string; score: number }>();
  for (const [type, entry] of Object.entries(mimeDb)) {
    const score = typeScore(type, entry.source);
    for (const ext of entry.extensions ?? []) {
      const held = best.get(ext);
      if (!held || score > held.score) best.set(ext, { type, score });
    }
  }
  return new Map([...best].map(([ext, { type }]) => [ext, type]));
}

/** The same, as each type with its extensions, as src/util/mime_types.ts holds it. */
export function typesWithExtensions(): [string, string][] {
  const byType = new Map<string, string[]>();
  for (const [ext, type] of extensionTypes()) byType.set(type, [...(byType.get(type) ?? []), ext]);
  return [...byType].sort(([a], [b]) => (a < b ? -1 : 1)).map(([type, exts]) => [type, exts.join(' ')]);
}

async function write() {
  const { writeFileSync } = await import('node:fs');
  const { join } = await import('node:path');
  const { format, resolveConfig } = await import('prettier');
  const target = join(__dirname, '..', 'src', 'util', 'mime_types.ts');
  const rows = typesWithExtensions()
    .map(([type, exts]) => `  [${JSON.stringify(type)}, ${JSON.stringify(exts)}],`)
    .join('\n');
  const text = [
    '// Written by scripts/mime_table.ts from mime-db: each MIME type with the extensions that stand',
    '// for it (space-separated), one type per extension.',
    'export const MIME_TYPES: readonly (readonly [string, string])[] = [',
    rows,
    '];',
    '',
  ].join('\n');
  writeFileSync(target, await format(text, { ...(await resolveConfig(target)), filepath: target }));
}

if (require.main === module) {
  write().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
