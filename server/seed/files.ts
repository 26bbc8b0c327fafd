// The few files the seeded messages point at, written into the storage stand-in.
import { createHmac, randomBytes } from 'node:crypto';
import { encodePng } from '../png';
import { ACCOUNT_FOLDER, writeObject } from '../storage';

/** A 64×64 picture with a diagonal gradient. */
function photoPng(): Buffer {
  return encodePng(64, 'rgb', (x, y) => [40 + x * 3, 120 + y * 2, 220 - x - y]);
}

/** One second of a quiet 440 Hz tone, 8 kHz mono 8-bit. */
function voicemailWav(): Buffer {
  const rate = 8000;
  const data = Buffer.alloc(rate);
  for (let i = 0; i < rate; i++) data[i] = 128 + Math.round(20 * Math.sin((2 * Math.PI * 440 * i) / rate));
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate, 28);
  h.writeUInt16LE(1, 32);
  h.writeUInt16LE(8, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

function brochurePdf(): Buffer {
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 144] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    '',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const text = 'BT /F1 18 Tf 24 72 Td (Daventra demo brochure) Tj ET';
  objs[3] = `<< /Length ${text.length} >>\nstream\n${text}\nendstream`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objs.forEach((o, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

export const SEED_FILES: { name: string; contentType: string; bytes: () => Buffer }[] = [
  { name: 'photo.png', contentType: 'image/png', bytes: photoPng },
  { name: 'voicemail.wav', contentType: 'audio/wav', bytes: voicemailWav },
  { name: 'brochure.pdf', contentType: 'application/pdf', bytes: brochurePdf },
];

// Drawn once per process: the seed's documents and its files agree within a run, and nobody
// outside can work a token out from the file's name.
const TOKEN_KEY = randomBytes(32);

/** Where an account's seeded file lives: in the account's own folder, like any upload. */
export function seedFileName(accountId: string, name: string): string {
  return `${ACCOUNT_FOLDER}/${accountId}/seed/${name}`;
}

/** Download token of a seeded file: unguessable, and the same for the same file within a run. */
export function seedFileToken(accountId: string, name: string): string {
  const h = createHmac('sha256', TOKEN_KEY).update(seedFileName(accountId, name)).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}

export async function writeSeedFiles(dir: string, bucket: string, accountIds: readonly string[]): Promise<void> {
  for (const accountId of accountIds) {
    for (const f of SEED_FILES) {
      await writeObject(
        dir,
        {
          bucket,
          name: seedFileName(accountId, f.name),
          contentType: f.contentType,
          metadata: { name: f.name },
          token: seedFileToken(accountId, f.name),
        },
        f.bytes(),
      );
    }
  }
}
