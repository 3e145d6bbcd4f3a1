import { useLaterModule } from './later';

// In the browser the hosts come with the later chunk, out of the first bundle: only later screens
// show banners and alerts (a message asked for before the chunk is in waits in its queue).
export function Hosts() {
  const later = useLaterModule();
  return later ? <later.AppHosts /> : null;
}
