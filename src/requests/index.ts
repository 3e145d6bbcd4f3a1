// What the other subsystems use of the requests: the local reminder of an accepted appointment.
export { syncAppointmentReminder } from './appointmentReminder';
