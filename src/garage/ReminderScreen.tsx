import { Placeholder } from '../widgets/Placeholder';

export default function ReminderScreen() {
  return <Placeholder title="Reminder" />;
}
