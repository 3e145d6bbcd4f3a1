// What the other subsystems use of the account: the signed-in user's stored phone.
export { parseStored, readPhone, readPhoneText, removeSession } from './session';
