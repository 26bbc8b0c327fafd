/*
 * Checks the choice between a picture and the "Download" card as a plain function call, with
 * nothing rendered. A web address whose name gives no type still counts as a picture, and a blob:
 * address is judged by the name passed beside it.
 */
import { showsPicture } from './attachment_widget';

describe('whether a tile fetches a picture', () => {
  it.each([
    ['a web picture', 'https://files.example.com/photo.png', null, true],
    ['a stored picture with its token', 'https://storage.example.com/o/a%2Fphoto.jpg?alt=media&token=t', null, true],
    ['a web PDF', 'https://files.example.com/brochure.pdf', null, false],
    ['a stored PDF with its token', 'https://storage.example.com/o/a%2Fbrochure.pdf?alt=media&token=t', null, false],
    ['a web file whose name tells nothing', 'https://files.example.com/download', null, true],
    ['a local picture', 'file:///cache/photo.heic', null, true],
    ['a local document', 'file:///cache/terms.docx', null, false],
    ['a web pick named as a picture', 'blob:http://app/1234', 'photo.png', true],
    ['a web pick named as a PDF', 'blob:http://app/1234', 'brochure.pdf', false],
  ])('%s', (_name, url, name, expected) => {
    expect(showsPicture(url, name)).toBe(expected);
  });

  it('never after the picture failed to load', () => {
    // The table's first row gives true for this same address, so the false comes from the failed
    // flag alone.
    expect(showsPicture('https://files.example.com/photo.png', null, true)).toBe(false);
  });
});
