/*
 * Opens the shared vehicle form on a record passed through the route, without fetching anything.
 * The record is turned into form texts plus the last stored result; the form hands each
 * computation to `store`, which sends the update and passes the same computation straight back for
 * display.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRouteParams } from '../app/useRouteParams';
import { post } from '../backend/request';
import { CommonBackground } from '../widgets/CommonBackground';
import { storedDue, vehicleFields, type Computation, type FormTexts } from './oilChange';
import type { Vehicle } from './vehicle';
import { VehicleForm, type ShowResult } from './VehicleForm';

/**
 * Tests for null and undefined only, so a stored 0 becomes '0' and keeps its box filled; 10000
 * becomes '10000'.
 */
const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The form a stored vehicle opens with. */
function textsOf(vehicle: Vehicle): FormTexts {
  return {
    vehicleType: asText(vehicle.vehicle_type),
    model: asText(vehicle.name),
    oilType: asText(vehicle.oil_type),
    capacity: asText(vehicle.capacity),
    average: asText(vehicle.average),
    Odometer: asText(vehicle.currentOdometer),
    OldOdometer: asText(vehicle.beforOdometer),
  };
}

/**
 * Recomputes an existing vehicle. Every calculation sends an update and shows its result at once,
 * without waiting for the answer.
 */
export default function CalculatorScreen() {
  const { vehicle } = useRouteParams<'Calculator'>();
  const insets = useSafeAreaInsets();
  // May be a number or a text. Only a missing value opens the form without a result; a stored '0'
  // still counts as one.
  const stored = vehicle.timeToChange;

  const store = (c: Computation, texts: FormTexts, show: ShowResult) => {
    void post('updateChangeTime.php', { id: vehicle.id, ...vehicleFields(texts, c.changeOdometer) });
    show({ shown: c.changeOdometer, due: c.due });
  };

  return (
    <CommonBackground veil="rgba(0,0,0,0.55)">
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        <VehicleForm
          initialTexts={textsOf(vehicle)}
          initialShown={stored === undefined || stored === null ? null : (stored as number | string)}
          initialDue={storedDue(vehicle.timeToChange, vehicle.currentOdometer)}
          oilKeyboard="number-pad"
          onComputed={store}
        />
      </View>
    </CommonBackground>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
