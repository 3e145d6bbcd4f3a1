// On a phone the whole app is one bundle: the hosts are drawn with the root.
export { AppHosts as Hosts } from './AppHosts';
