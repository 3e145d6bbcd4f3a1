// Exported files: what the app handed over, in order. `fail` makes the next export reject.
export const exported: { name: string; text: string; mimeType: string }[] = [];
export const next = { fail: false };

export const exportTextFile = jest.fn(async (name: string, text: string, mimeType: string) => {
  if (next.fail) {
    next.fail = false;
    throw new Error('cannot share');
  }
  exported.push({ name, text, mimeType });
});

beforeEach(() => {
  exported.length = 0;
  next.fail = false;
});
