/*
 * Nothing is drawn: alerts pile up in one shared list, which empties before each test.
 */
import type { AlertButton } from '../alert';

// Alerts are recorded; a test presses a button with `pressAlertButton`.
export const shown: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
export const showAlert = jest.fn((title: string, message?: string, buttons?: AlertButton[]) => {
  shown.push({ title, message, buttons });
});
export function pressAlertButton(text: string) {
  const last = shown[shown.length - 1];
  // Searches only the newest alert; an unknown label or absent action does nothing.
  last?.buttons?.find((b) => b.text === text)?.onPress?.();
}
export const AlertHost = () => null;

beforeEach(() => {
  shown.length = 0;
});
