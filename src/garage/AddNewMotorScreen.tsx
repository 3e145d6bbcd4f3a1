import { Placeholder } from '../widgets/Placeholder';

export default function AddNewMotorScreen() {
  return <Placeholder title="AddNewMotor" />;
}
