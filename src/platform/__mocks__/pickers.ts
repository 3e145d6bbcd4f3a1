import type { PickedDocument, PickedImage, PickImageOptions } from '../pickers';

// The pickers answer what a test set with `setNextImage` / `setNextDocument` (null = the user
// cancelled, the default); every call is recorded in `calls`.
export const next: { image: PickedImage | null; document: PickedDocument | null } = { image: null, document: null };
export const calls: ({ kind: 'image'; options: PickImageOptions } | { kind: 'document' })[] = [];

export function setNextImage(image: PickedImage | null) {
  next.image = image;
}
export function setNextDocument(document: PickedDocument | null) {
  next.document = document;
}

export const pickImage = jest.fn(async (options: PickImageOptions) => {
  calls.push({ kind: 'image', options });
  return next.image;
});
export const pickDocument = jest.fn(async () => {
  calls.push({ kind: 'document' });
  return next.document;
});

beforeEach(() => {
  next.image = null;
  next.document = null;
  calls.length = 0;
});
