import type { TestInstance } from 'test-renderer';

/** The modal layer that holds a node: tests call its onRequestClose as the device's back key would. */
export function modalOf(node: TestInstance): TestInstance & { props: { onRequestClose: () => void } } {
  for (let n: TestInstance | null = node; n; n = n.parent) {
    if (typeof n.props.onRequestClose === 'function') return n as TestInstance & { props: { onRequestClose: () => void } };
  }
  throw new Error('not inside a modal layer');
}
