/**
 * Checks how a picked picture, recording or document gets the name and content type it is uploaded
 * under. The real module is loaded explicitly, past any registered mock. Each row builds its
 * upload while the table is being set up, so the test bodies only compare, and the extension rule
 * behind the picture and document types has a table of its own.
 */
const { pictureUpload, recordingUpload, documentUpload, extensionOf } = jest.requireActual('./upload') as typeof import('./upload');

describe('file names and content types of uploads', () => {
  it.each([
    ['a picture with an extension', pictureUpload('file:///data/cache/ImagePicker/ab12.jpeg'), 'ab12.jpeg', 'image/jpeg'],
    ['a picture without one', pictureUpload('file:///data/cache/photo'), 'photo', 'image'],
    ['a picture whose name ends in a dot', pictureUpload('file:///data/cache/photo.'), 'photo.', 'image'],
    ['a picture on the device is named by its location, whatever the picker calls it', pictureUpload('file:///cache/ab12.jpeg', undefined, 'IMG_7.HEIC'), 'ab12.jpeg', 'image/jpeg'],
    ['a picture in the browser is named by its file', pictureUpload('blob:http://x/1f2e', new Blob(['x']), 'me.png'), 'me.png', 'image/png'],
    ['a recording', recordingUpload('file:///cache/Audio/rec-1.m4a'), 'rec-1.m4a', 'audio/m4a'],
    ['a document', documentUpload('file:///cache/x', 'clip.mp4'), 'clip.mp4', 'application/mp4'],
    ['a document without an extension', documentUpload('file:///cache/x', 'README'), 'README', 'application'],
    ['an upper-case extension keeps its case', documentUpload('file:///cache/x', 'IMG_1.JPG'), 'IMG_1.JPG', 'application/JPG'],
  ])('%s', (_why, file, name, type) => {
    expect(file.name).toBe(name);
    expect(file.type).toBe(type);
  });

  it.each([
    ['a.tar.gz', 'gz'],
    ['no_dot', null],
    ['weird.ex-t', null],
    ['snake.file_x1', 'file_x1'],
  ])('the extension of %s is %s', (name, ext) => {
    // Only word characters may stand between the last dot and the end: the hyphen in 'weird.ex-t'
    // leaves no match, while 'a.tar.gz' gives just 'gz'.
    expect(extensionOf(name)).toBe(ext);
  });
});
