/*
 * Pins down the payment address in both directions: how an order is encoded into the page's query,
 * and how the type is read back from a return link.
 */
import { encodeQueryValue, paymentUrl, returnType } from './payment';

describe('encodeQueryValue', () => {
  // encodeURIComponent alone leaves ! ' ( ) * as they are; the third row covers the extra
  // replacement that encodes them.
  it.each([
    ['a&b=c', 'a%26b%3Dc'],
    ['x y+z', 'x%20y%2Bz'],
    ["it's (ok)!*", 'it%27s%20%28ok%29%21%2A'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ['#?/%', '%23%3F%2F%25'],
    ['آب', '%D8%A2%D8%A8'],
    ['velto:///?', 'velto%3A%2F%2F%2F%3F'],
    ['', ''],
  ])('%p -> %p', (value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
  });
});

describe('paymentUrl', () => {
  // An empty postalCode still sends its name, as "postalCode=", and the numeric cost becomes text.
  it('puts the parameters in the page\'s order, the ticket last, each value encoded by itself', () => {
    const url = paymentUrl(
      {
        phone: '09121112233',
        linkingUri: 'velto:///?',
        phone_user: '09350000000',
        fname: 'Sara',
        lname: "O'Neil",
        province: 'Tehran',
        address: 'No 3 & 4, gate=B',
        send: '2',
        cost: 1500,
        city: 'Karaj',
        postalCode: '',
        ticket: 'T-1_x',
      },
      'https://shop.example/',
    );
    expect(url).toBe(
      'https://shop.example/application/payment/request.php?phone=09121112233&linkingUri=velto%3A%2F%2F%2F%3F&phone_user=09350000000' +
        '&fname=Sara&lname=O%27Neil&province=Tehran&address=No%203%20%26%204%2C%20gate%3DB&send=2&cost=1500&city=Karaj&postalCode=&ticket=T-1_x',
    );
  });
});

describe('returnType', () => {
  // Values come back decoded, so "ok%20" gives "ok " with a space, which is not equal to "ok".
  it.each([
    ['velto:///?type=ok', 'ok'],
    ['velto:///?type=stock', 'stock'],
    ['http://host/?a=1&type=ok#x', 'ok'],
    ['http://host/?type=ok%20', 'ok '],
    ['velto:///?', null],
    ['velto://', null],
  ])('%p -> %p', (url, type) => {
    expect(returnType(url)).toBe(type);
  });
});
