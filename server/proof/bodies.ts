// For each script, a body that names only the given user's own data, the way the app would send
// it. The fuzz mutates these; the two-user sweep checks that they are accepted for their owner.
import type { Catalogue, World } from './world';

/**
 * The values stay unknown because the scripts disagree on types: the same kind of figure is a
 * number in one body and text in another, and userId is an id or a phone depending on the script.
 */
export type Body = Record<string, unknown>;

/**
 * Shared by addNewMotor.php and updateChangeTime.php, which spread it beside their own key, so a
 * change here alters both bodies. The readings are text while timeToChange is a number;
 * OldOdometer 12000 lies below Odometer 15000, and timeToChange 17000 above both.
 */
const figures = { capacity: '1.2', average: '35', Odometer: '15000', OldOdometer: '12000', model: 'باجاج پالس', timeToChange: 17000, oilType: 'ایرانول', vehicleType: 'موتورسیکلت' };
/**
 * Builds the keys a1 to a26 for setNote.php, alternating from true: i = 0 gives a1 true, i = 1
 * gives a2 false, and i = 25 gives a26 false, so 13 are true and 13 false.
 */
const checklist = Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`a${i + 1}`, i % 2 === 0]));

/** Bodies by script path; a script that reads no body is absent. */
export function ownBodies(w: World, shop: Catalogue): Record<string, Body> {
  // Names the user in the scripts that go by phone, including the reservation chat, where it is
  // sent as userId. register.php uses a fixed number instead, since this one already belongs to
  // the world's user.
  const phone = w.user.phone;
  // The numeric id, for the garage and vehicle chat scripts that take userId as a number.
  const userId = w.user.id;
  // Keys must match script.path exactly: the disk-full test falls back to an empty body for a
  // missing key, so a misspelt one would go unnoticed there. Bodies share records, for example
  // deleteMotor.php and showMassage.php both name w.motorId, so carrying out one can change what
  // the next meets; that test makes a new world for each script. The catalogue needs at least
  // three products, because addpay.php takes productIds[2], and an undefined id would vanish from
  // the JSON.
  return {
    // account
    'login.php': { phone, pass: 'not-the-password' },
    'verify.php': { phone },
    'register.php': { fname: 'نیما', lname: 'احمدی', phone: '09129990001', pass: 'secret-pass-1', code: '123456' },
    'forgotpass.php': { phone },
    'changePass.php': { newpass: 'another-pass-1', phone, code: '000000' },
    'application/show.php': { phone },
    'application/update.php': { phone, fname: 'مریم', lname: 'کاظمی', password: '', email: 'maryam@example.com' },
    'show.php': { phone },
    'insertToken.php': { phone, token: w.pushToken },
    'application/getNotices.php': { phone },
    'application/setNotices.php': { phone, kind: 'orders', on: false },
    // shop
    'cat1.php': { id: shop.branchId },
    'cat0.php': { id: shop.categoryId },
    'search.php': { name: 'کلاه' },
    'productdetail.php': { id: shop.productIds[0] },
    'productGallery.php': { id: shop.productIds[0] },
    'colorProduct.php': { id: shop.productIds[0] },
    'getModel.php': { id: shop.productIds[0] },
    'addpay.php': { prId: shop.productIds[2], userphone: phone, price: '900000', title: 'روغن' },
    'sabad.php': { phone },
    'sabadphoto.php': { phone },
    'money.php': { phone },
    'update-num.php': { num: 3, phone, pr_id: w.cartProductId },
    'delete-sabad.php': { phone, pr_id: w.cartProductId },
    'wait.php': { phone },
    'send-order.php': { phone },
    'reject.php': { phone },
    'cartDetail.php': { orderId: w.orderId },
    'application/payment/ticket.php': { phone },
    // garage
    'getMotors.php': { phone },
    'addNewMotor.php': { phone, ...figures },
    'updateChangeTime.php': { id: w.motorId, ...figures },
    'deleteMotor.php': { motorId: w.motorId, userId },
    'datesOfReminder.php': { userId, motorId: w.motorId },
    'application/velto/selfCalculate.php': { end: '1410-01-01' },
    'addreminder.php': { userId, motorId: w.motorId, date: '1410-03-01', identifier: `next-${w.label}` },
    'deleteDate.php': { motorId: w.motorId, userId, identifier: w.reminder.identifier },
    'selecNnotes.php': { id: w.motorId },
    'setNote.php': { id: w.motorId, ...checklist },
    'getFileOfMotor.php': { userId, motorId: w.motorId },
    'insertImage.php': { filename: w.looseGarageFile, motorId: w.motorId, userId, type: 'image' },
    'getHistory.php': { motorId: w.motorId, userId },
    'addHistory.php': { motorId: w.motorId, userId, kind: 'fuel', date: '1403-05-01', odometer: '12500', cost: '150000', note: 'بنزین', picture: '' },
    'editHistory.php': { id: w.historyId, motorId: w.motorId, userId, kind: 'oil', date: '1403-01-10', odometer: '12000', cost: '480000', note: '' },
    'deleteHistory.php': { id: w.historyId, motorId: w.motorId, userId },
    'historyReadings.php': { phone },
    // messaging
    'showMassage.php': { motorId: w.motorId, userId, repairId: w.motorRepairId },
    'message.php': { motorId: w.motorId, userId, repairId: w.motorRepairId, message: 'روغن را کی عوض کنم؟', type: 'text', role: 'user' },
    'showMassageRepair.php': { reserveId: w.reserveId, userId: phone, repairId: w.reserveRepairId },
    'messageRepair.php': { reserveId: w.reserveId, userId: phone, repairId: w.reserveRepairId, message: w.attachment, type: 'image', role: 'user' },
    // requests
    'application/repairRequest.php': { motorModel: 'هوندا', subject: 'تعویض روغن', des: 'سرویس دوره ای', address: 'اصفهان', phone, image: w.attachment },
    'application/reqdoct.php': { phone, sex: 'مرد', age: '41', sub: 'کمردرد', des: 'بعد از سفر' },
    'seeReservation.php': { phone },
    'req-dr.php': { phone },
    'dr-req.php': { id: w.doctorId },
    'getReport.php': { id: w.reserveId },
    // tickets
    'application/newTicket.php': { phone, title: 'مشکل پرداخت', part: '4', priority: '1', message: 'پول کم شد', role: 'users' },
    'doctor.php': { phone },
    'buy.php': { phone },
    'repair.php': { phone },
    'fiscal.php': { phone },
    'application/showMassage.php': { phone, ticketId: w.ticketId },
    'application/message.php': { message: 'ممنون', ticketId: w.ticketId, phone, role: 'users' },
  };
}
