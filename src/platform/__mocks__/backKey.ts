// The back key: `pressBackKey()` calls the handler of the screen that took it last and tells
// whether it was handled.
const handlers: (() => boolean)[] = [];
export const useBackKey = (handler: () => boolean) => {
  const React = require('react');
  const ref = require('../../widgets/hooks').useLatest(handler);
  React.useEffect(() => {
    const h = () => ref.current();
    handlers.push(h);
    return () => {
      handlers.splice(handlers.indexOf(h), 1);
    };
  }, [ref]);
};
export function pressBackKey(): boolean {
  const h = handlers[handlers.length - 1];
  return h ? h() : false;
}
export const exitApp = jest.fn();
