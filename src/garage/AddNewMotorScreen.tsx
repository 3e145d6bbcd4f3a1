import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useRouteParams } from '../app/useRouteParams';
import { post } from '../backend/request';
import { useScreenRequests } from '../backend/useScreenRequests';
import { CommonBackground } from '../widgets/CommonBackground';
import { ScreenLoadingOverlay } from '../widgets/LoadingOverlay';
import { vehicleFields, type Computation, type FormTexts } from './oilChange';
import { readPhone } from '../account';
import { VehicleForm, type ShowResult } from './VehicleForm';
import { sayNotSent } from '../widgets/notSent';

/** A vehicle's identifier as addNewMotor.php answers it: a whole number, as a number or as digits. */
function identifierOf(answer: unknown): number | string | null {
  if (typeof answer === 'number' && Number.isInteger(answer) && answer > 0) return answer;
  if (typeof answer === 'string' && /^\d+$/.test(answer.trim()) && Number(answer) > 0) return answer.trim();
  return null;
}

/**
 * Registers a new vehicle. The first successful calculation creates it; later ones on this screen
 * update that same vehicle.
 */
export default function AddNewMotorScreen() {
  const params = useRouteParams<'AddNewMotor'>();
  const { whileOpen } = useScreenRequests();
  const [loading, setLoading] = useState(false);
  const vehicleId = useRef<number | string | null>(null);
  // the overlay takes every touch while a request runs; this keeps a second creation out on any platform
  const busy = useRef(false);

  const store = async (c: Computation, texts: FormTexts, show: ShowResult) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await storeOnce(c, texts, show);
    } finally {
      busy.current = false;
    }
  };

  const storeOnce = async (c: Computation, texts: FormTexts, show: ShowResult) => {
    setLoading(true);
    const fields = vehicleFields(texts, c.changeOdometer);
    if (vehicleId.current === null) {
      const phone = params.phone ?? (await whileOpen(readPhone())) ?? '';
      const answer = await whileOpen(post('addNewMotor.php', { phone, ...fields }));
      setLoading(false);
      if (!answer.ok) return sayNotSent(answer);
      show({ due: c.due, shown: c.changeOdometer });
      // "no" (or anything that is not an identifier) leaves nothing held: the next press creates again
      if (answer.data !== 'no') vehicleId.current = identifierOf(answer.data);
      return;
    }
    const answer = await whileOpen(post('updateChangeTime.php', { id: vehicleId.current, ...fields }));
    setLoading(false);
    if (!answer.ok) return sayNotSent(answer);
    show(answer.data === 'ok' ? { due: c.due, shown: c.changeOdometer } : { due: c.due });
  };

  return (
    <CommonBackground veil="rgba(0,0,0,0.55)">
      <View style={styles.screen}>
        <VehicleForm oilKeyboard="default" onComputed={store} />
      </View>
      {loading ? <ScreenLoadingOverlay /> : null}
    </CommonBackground>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
